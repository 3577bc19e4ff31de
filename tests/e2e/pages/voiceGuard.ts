// A bare page that renders the voice guard, the denoisers and the whole denoise graph in the
// browser's own audio engine (OfflineAudioContexts), for the browser test to compare and measure.
import { buildDenoiseGraph } from "../../../ui/voice/denoise/buildDenoiseGraph.ts";
import { denoiserFor } from "../../../ui/voice/denoise/denoiserModels.ts";
import { loadWorkletModule } from "../../../ui/voice/denoise/loadWorkletModule.ts";
import { denoiseConfig, type DenoiseConfig } from "../../../ui/voice/denoiseSettings.ts";
import voiceGuardUrl from "../../../ui/voice/processors/voiceGuard.ts?worker&url";

const RATE = 48000;
const BLOCK = 128;

export interface GuardTake {
  wet: number[];
  /** Absent: input 1 is left unconnected. */
  dry?: number[];
  det?: number[];
  amount: number;
  pauseFloor: number;
  /** Output channels of the node (the guard fills channel 0 and copies it). */
  channels?: number;
}

function source(context: OfflineAudioContext, samples: number[], rate = RATE): AudioBufferSourceNode {
  const buffer = context.createBuffer(1, samples.length, rate);
  buffer.copyToChannel(Float32Array.from(samples), 0);
  const node = context.createBufferSource();
  node.buffer = buffer;
  return node;
}

/**
 * Renders, letting the denoisers compile their models first: their nodes do that after they are
 * made and stay silent until then, and an offline context would render everything before it.
 */
async function renderAfterLoad(context: OfflineAudioContext): Promise<Float32Array> {
  void context.suspend(BLOCK / RATE).then(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await context.resume();
  });
  return (await context.startRendering()).getChannelData(0);
}

/** The lag (up to 100 ms) at which `output` best matches `input`, and how well. */
function bestLag(input: ArrayLike<number>, output: ArrayLike<number>): { lag: number; correlation: number } {
  const energy = (of: ArrayLike<number>, from: number, to: number) => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += (of[i] ?? 0) ** 2;
    return Math.sqrt(sum);
  };
  const most = 4800;
  const span = input.length - most;
  const inputEnergy = energy(input, 0, span);
  let best = { lag: -1, correlation: -Infinity };
  for (let lag = 0; lag < most; lag++) {
    let dot = 0;
    for (let i = 0; i < span; i++) dot += (input[i] ?? 0) * (output[i + lag] ?? 0);
    const correlation = dot / (inputEnergy * energy(output, lag, lag + span) || 1);
    if (correlation > best.correlation) best = { lag, correlation };
  }
  return best;
}

const voiceGuardPage = {
  /** The guard's output channels for the take. */
  async renderGuard(take: GuardTake): Promise<number[][]> {
    const channels = take.channels ?? 1;
    const context = new OfflineAudioContext(channels, take.wet.length, RATE);
    await context.audioWorklet.addModule(voiceGuardUrl);
    const guard = new AudioWorkletNode(context, "tavrin-voice-guard", {
      numberOfInputs: 3,
      numberOfOutputs: 1,
      outputChannelCount: [channels],
      channelCount: 1,
      channelCountMode: "explicit",
    });
    guard.parameters.get("amount")?.setValueAtTime(take.amount, 0);
    guard.parameters.get("pauseFloor")?.setValueAtTime(take.pauseFloor, 0);
    const inputs = [take.wet, take.dry, take.det];
    inputs.forEach((samples, index) => {
      if (!samples) return;
      const node = source(context, samples);
      node.connect(guard, 0, index);
      node.start(0);
    });
    guard.connect(context.destination);
    const rendered = await context.startRendering();
    return Array.from({ length: channels }, (_, channel) => Array.from(rendered.getChannelData(channel)));
  },

  /** A denoiser's delay in samples: the lag at which its output best matches a voiced input. */
  async denoiserLatency(
    model: DenoiseConfig["model"],
    input: number[],
  ): Promise<{ lag: number; correlation: number }> {
    const context = new OfflineAudioContext(1, input.length, RATE);
    const kind = denoiserFor(model);
    const [wasm] = await Promise.all([kind.model(), loadWorkletModule(context, kind.moduleUrl)]);
    const denoiser = kind.create(context, wasm);
    const node = source(context, input);
    node.connect(denoiser);
    denoiser.connect(context.destination);
    node.start(0);
    const output = await renderAfterLoad(context);
    denoiser.destroy();
    return bestLag(input, output);
  },

  /** The whole graph with the system's settings over `input`; the failure's text when it is refused. */
  async renderGraph(
    input: number[],
    rate: number,
    graphs = 1,
  ): Promise<{ output: number[] } | { error: string }> {
    const context = new OfflineAudioContext(1, input.length, rate);
    try {
      // Several graphs asked for at once share the context's module loads.
      const built = await Promise.all(
        Array.from({ length: graphs }, () => buildDenoiseGraph(context, denoiseConfig)),
      );
      const node = source(context, input, rate);
      for (const graph of built) {
        node.connect(graph.input);
        graph.output.connect(context.destination);
      }
      node.start(0);
      const output = await renderAfterLoad(context);
      for (const graph of built) graph.destroy();
      return { output: Array.from(output) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  },

  bestLag,
};

export type VoiceGuardPage = typeof voiceGuardPage;

(globalThis as unknown as { voiceGuardPage: VoiceGuardPage }).voiceGuardPage = voiceGuardPage;
