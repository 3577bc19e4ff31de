// The neural path inside an audio context: input → denoiser → voice guard, with the unprocessed
// input reaching the guard through a delay that lines it up with the denoiser's output.
import voiceGuardUrl from "../processors/voiceGuard.ts?worker&url";
import { VOICE_GUARD_NAME } from "../processors/voiceGuard.ts";
import { DRY_PATH_DELAY_MAX_S, dryPathDelay, type DenoiseConfig } from "../denoiseSettings.ts";
import { denoiserFor } from "./denoiserModels.ts";
import { loadWorkletModule } from "./loadWorkletModule.ts";

const NEEDS_48K = "A supressão com IA precisa de áudio a 48 kHz";

export interface DenoiseGraph {
  input: AudioNode;
  output: AudioNode;
  destroy(): void;
}

export async function buildDenoiseGraph(
  context: BaseAudioContext,
  config: DenoiseConfig,
): Promise<DenoiseGraph> {
  // Refused before anything is loaded or created, so there is nothing to release;
  // createDenoisedMic reports this text as its bypass reason.
  if (context.sampleRate !== 48000) throw new Error(NEEDS_48K);
  const kind = denoiserFor(config.model);
  // The node needs both the model bytes and the registered module, so they load side by side and
  // the build waits for the slower one.
  const [model] = await Promise.all([kind.model(), loadWorkletModule(context, kind.moduleUrl)]);
  const input = new GainNode(context, { gain: 1 });
  const denoiser = kind.create(context, model);
  input.connect(denoiser);
  // destroy reads this list when it is called, so nodes pushed later are disconnected too.
  const made: AudioNode[] = [input, denoiser];
  const destroy = () => {
    for (const node of made) node.disconnect();
    denoiser.destroy();
  };
  // With no guard wanted, the denoiser is the output, and neither the guard's module nor the delay
  // is set up.
  if (config.guard <= 0) return { input, output: denoiser, destroy };

  try {
    await loadWorkletModule(context, voiceGuardUrl);
  } catch (error) {
    // The caller has not received the graph yet and could not destroy it, so the denoiser is
    // released here before the error goes on.
    destroy();
    throw error;
  }
  const guard = new AudioWorkletNode(context, VOICE_GUARD_NAME, {
    numberOfInputs: 3,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: { keptLoDb: config.keptLoDb, keptHiDb: config.keptHiDb },
  });
  guard.parameters.get("amount")?.setValueAtTime(config.guard, 0);
  guard.parameters.get("pauseFloor")?.setValueAtTime(config.pauseFloor ?? 1, 0);
  const delay = new DelayNode(context, {
    maxDelayTime: DRY_PATH_DELAY_MAX_S,
    delayTime: dryPathDelay(config.model),
  });
  // The guard tells its inputs apart by index: 0 is the cleaned sound, 1 the delayed unprocessed
  // one.
  denoiser.connect(guard, 0, 0);
  input.connect(delay);
  delay.connect(guard, 0, 1);
  made.push(guard, delay);
  return { input, output: guard, destroy };
}
