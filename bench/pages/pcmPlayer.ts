// The benchmark's page: plays made-up stereo PCM through the PCM player in an OfflineAudioContext,
// handing it a 20 ms chunk at every 20 ms of audio as the shell does, beside a plain constant
// source with the same pauses (the engine's own cost), timing each render.
import pcmPlayerUrl from "../../ui/voice/processors/pcmPlayer.ts?worker&url";
import { PCM_PLAYER_NAME } from "../../ui/voice/processors/pcmPlayer.ts";

const RATE = 48000;
const CHUNK_S = 0.02;

function chunk(index: number): ArrayBuffer {
  const frames = Math.round(RATE * CHUNK_S);
  const view = new DataView(new ArrayBuffer(frames * 4));
  for (let i = 0; i < frames; i++) {
    const t = index * frames + i;
    const s = Math.round(Math.sin((2 * Math.PI * 440 * t) / RATE) * 12000);
    view.setInt16(i * 4, s, true);
    view.setInt16(i * 4 + 2, -s, true);
  }
  return view.buffer;
}

export interface PcmPlayerPage {
  /** Render ms / audio ms of `seconds` of audio, and the RMS of the result. */
  realTimeFactor(path: "player" | "plain", seconds: number): Promise<{ factor: number; rms: number }>;
}

const page: PcmPlayerPage = {
  async realTimeFactor(path, seconds) {
    const ctx = new OfflineAudioContext({
      numberOfChannels: 2,
      length: Math.round(seconds * RATE),
      sampleRate: RATE,
    });
    let feed: (index: number) => void;
    if (path === "player") {
      await ctx.audioWorklet.addModule(pcmPlayerUrl);
      const node = new AudioWorkletNode(ctx, PCM_PLAYER_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
      });
      node.connect(ctx.destination);
      feed = (index) => {
        const buffer = chunk(index);
        node.port.postMessage(buffer, [buffer]);
      };
    } else {
      const source = new ConstantSourceNode(ctx, { offset: 0.1 });
      source.connect(ctx.destination);
      source.start();
      feed = () => undefined;
    }
    const chunks = Math.floor(seconds / CHUNK_S);
    for (let i = 1; i < chunks; i++)
      void ctx.suspend(i * CHUNK_S).then(() => {
        feed(i);
        void ctx.resume();
      });
    feed(0);
    const started = performance.now();
    const rendered = await ctx.startRendering();
    const elapsed = performance.now() - started;
    const left = rendered.getChannelData(0);
    let sum = 0;
    for (const x of left) sum += x * x;
    return { factor: elapsed / (seconds * 1000), rms: Math.sqrt(sum / left.length) };
  },
};
(globalThis as unknown as { pcmPlayerPage: PcmPlayerPage }).pcmPlayerPage = page;
