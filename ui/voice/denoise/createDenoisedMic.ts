// The microphone through the neural path, as a track of its own. It never fails: whatever goes
// wrong (a graph that cannot be built, a denoiser that goes silent) turns into a bypass, after which
// the raw microphone passes until the path is stopped.
import { denoiseConfig } from "../denoiseSettings.ts";
import { buildDenoiseGraph, type DenoiseGraph } from "./buildDenoiseGraph.ts";
import { SilenceWatchdog, WATCHDOG_INTERVAL_MS, peak } from "./silenceWatchdog.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("voz");

export interface DenoisedMic {
  /** The processed track: cleaned, or the raw microphone once bypassed. */
  track: MediaStreamTrack;
  readonly bypassed: boolean;
  stop(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Resolves once the path runs or has been bypassed; never rejects. */
export async function createDenoisedMic(
  rawTrack: MediaStreamTrack,
  onBypass?: (reason: string) => void,
): Promise<DenoisedMic> {
  let context: AudioContext;
  let source: MediaStreamAudioSourceNode;
  let destination: MediaStreamAudioDestinationNode;
  try {
    context = new AudioContext({ sampleRate: 48000, latencyHint: "interactive" });
    source = context.createMediaStreamSource(new MediaStream([rawTrack]));
    destination = context.createMediaStreamDestination();
  } catch (error) {
    // No audio engine to run the path in: the raw microphone goes as it is.
    const reason = errorText(error);
    console.warn("[ruído] usando o microfone sem a IA:", reason);
    onBypass?.(reason);
    return { track: rawTrack, bypassed: true, stop: () => undefined };
  }
  let graph: DenoiseGraph | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let analysers: AnalyserNode[] = [];
  let bypassed = false;
  let stopped = false;

  const teardown = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    for (const analyser of analysers) analyser.disconnect();
    analysers = [];
    graph?.destroy();
    graph = null;
  };
  const bypass = (reason: string) => {
    if (bypassed || stopped) return;
    bypassed = true;
    teardown();
    source.disconnect();
    source.connect(destination);
    console.warn("[ruído] usando o microfone sem a IA:", reason);
    onBypass?.(reason);
  };

  const track = destination.stream.getAudioTracks()[0] ?? rawTrack;
  const handle: DenoisedMic = {
    track,
    get bypassed() {
      return bypassed;
    },
    stop() {
      if (stopped) return;
      teardown();
      stopped = true;
      try {
        source.disconnect();
      } catch (error) {
        log.debug("stop: falha ignorada", error);
        // Already apart.
      }
      context.close().catch((error: unknown) => log.debug("stop: falha ignorada", error));
    },
  };

  try {
    const built = await buildDenoiseGraph(context, denoiseConfig);
    if (stopped) {
      built.destroy();
      return handle;
    }
    graph = built;
    source.connect(built.input);
    built.output.connect(destination);
    watch(built);
  } catch (error) {
    bypass(errorText(error));
  }
  if (context.state === "suspended")
    context.resume().catch((error: unknown) => log.debug("createDenoisedMic: falha ignorada", error));
  return handle;

  function watch(built: DenoiseGraph) {
    const heard = new AnalyserNode(context, { fftSize: 1024 });
    const made = new AnalyserNode(context, { fftSize: 1024 });
    source.connect(heard);
    built.output.connect(made);
    analysers = [heard, made];
    const heardWindow = new Float32Array(1024);
    const madeWindow = new Float32Array(1024);
    const watchdog = new SilenceWatchdog();
    timer = setInterval(() => {
      heard.getFloatTimeDomainData(heardWindow);
      made.getFloatTimeDomainData(madeWindow);
      if (watchdog.check(peak(heardWindow), peak(madeWindow))) bypass("a IA parou de responder");
    }, WATCHDOG_INTERVAL_MS);
  }
}
