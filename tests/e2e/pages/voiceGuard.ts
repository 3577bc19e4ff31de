// A bare page that renders the voice guard and the RNNoise node in the browser's own audio engine
// (an OfflineAudioContext at 48 kHz), for the browser test to compare and measure.
import { loadRnnoise, RnnoiseWorkletNode } from "@sapphi-red/web-noise-suppressor";
import rnnoiseWorkletUrl from "@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url";
import rnnoiseWasmUrl from "@sapphi-red/web-noise-suppressor/rnnoise.wasm?url";
import rnnoiseSimdUrl from "@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url";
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

function source(context: OfflineAudioContext, samples: number[]): AudioBufferSourceNode {
  const buffer = context.createBuffer(1, samples.length, RATE);
  buffer.copyToChannel(Float32Array.from(samples), 0);
  const node = context.createBufferSource();
  node.buffer = buffer;
  return node;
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

  /** RNNoise's delay in samples: the lag at which its output best matches a voiced input. */
  async rnnoiseLatency(input: number[]): Promise<{ lag: number; correlation: number; simd: boolean }> {
    const context = new OfflineAudioContext(1, input.length, RATE);
    const [wasmBinary] = await Promise.all([
      loadRnnoise({ url: rnnoiseWasmUrl, simdUrl: rnnoiseSimdUrl }),
      context.audioWorklet.addModule(rnnoiseWorkletUrl),
    ]);
    const simd = WebAssembly.validate(
      new Uint8Array([
        0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253,
        98, 11,
      ]),
    );
    // The node only reads what every audio context has; its type asks for a live one.
    const denoiser = new RnnoiseWorkletNode(context as unknown as AudioContext, {
      wasmBinary,
      maxChannels: 1,
    });
    const node = source(context, input);
    node.connect(denoiser);
    denoiser.connect(context.destination);
    node.start(0);
    // The node compiles its module after it is made and stays silent until then; an offline context
    // would render everything before that, so it waits a moment after its first block.
    void context.suspend(BLOCK / RATE).then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await context.resume();
    });
    const output = (await context.startRendering()).getChannelData(0);
    denoiser.destroy();
    let best = { lag: -1, correlation: -Infinity };
    const energy = (from: number, to: number, of: ArrayLike<number>) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += (of[i] ?? 0) ** 2;
      return Math.sqrt(sum);
    };
    const span = input.length - 4800;
    const inputEnergy = energy(0, span, input);
    for (let lag = 0; lag < 4800; lag++) {
      let dot = 0;
      for (let i = 0; i < span; i++) dot += (input[i] ?? 0) * (output[i + lag] ?? 0);
      const correlation = dot / (inputEnergy * energy(lag, lag + span, output) || 1);
      if (correlation > best.correlation) best = { lag, correlation };
    }
    return { ...best, simd };
  },
};

export type VoiceGuardPage = typeof voiceGuardPage;

(globalThis as unknown as { voiceGuardPage: VoiceGuardPage }).voiceGuardPage = voiceGuardPage;
