// The benchmark's page: renders made-up speech through the voice guard alone, through the whole
// neural path, and through a plain gain stage (the audio engine's own cost) in OfflineAudioContexts,
// timing each; and measures the signal-to-noise ratio before and after the path.
import { buildDenoiseGraph } from "../../ui/voice/denoise/buildDenoiseGraph.ts";
import { loadWorkletModule } from "../../ui/voice/denoise/loadWorkletModule.ts";
import { DENOISER_DELAY_S, denoiseConfig, type DenoiseConfig } from "../../ui/voice/denoiseSettings.ts";
import voiceGuardUrl from "../../ui/voice/processors/voiceGuard.ts?worker&url";
import { VOICE_GUARD_NAME } from "../../ui/voice/processors/voiceGuard.ts";

const RATE = 48000;
const BLOCK = 128;

export type Path = "plain" | "guard" | "denoiser" | "denoiser+guard";
export type Noise = "white" | "babble";
export type Model = DenoiseConfig["model"];

let seed = 11;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

/** Voiced syllables with a gliding pitch, four a second, with short gaps between words. */
function speech(seconds: number, pitch = 150, rate = 4, offset = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE + offset;
    phase += (2 * Math.PI * (pitch + 35 * Math.sin(2 * Math.PI * 0.9 * t))) / RATE;
    const syllable = Math.max(0, Math.sin(2 * Math.PI * rate * t)) ** 0.6;
    const word = Math.sin(2 * Math.PI * 0.5 * t) > -0.6 ? 1 : 0;
    let sum = 0;
    for (let k = 1; k <= 6; k++) sum += Math.sin(k * phase) / k;
    out[i] = 0.2 * syllable * word * sum;
  }
  return out;
}

function noiseOf(kind: Noise, length: number): Float32Array {
  if (kind === "white") return Float32Array.from({ length }, () => random() * 2 - 1);
  // Babble: six other voices at once.
  const out = new Float32Array(length);
  for (let v = 0; v < 6; v++) {
    const voice = speech(length / RATE, 100 + random() * 140, 3 + random() * 2, random() * 10);
    for (let i = 0; i < length; i++) out[i] = (out[i] ?? 0) + (voice[i] ?? 0);
  }
  return out;
}

const energy = (of: ArrayLike<number>, from = 0, to = of.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (of[i] ?? 0) ** 2;
  return sum;
};

async function render(
  path: Path,
  input: Float32Array,
  model: Model,
): Promise<{ output: Float32Array; seconds: number }> {
  const context = new OfflineAudioContext(1, input.length, RATE);
  const buffer = context.createBuffer(1, input.length, RATE);
  buffer.copyToChannel(Float32Array.from(input), 0);
  const source = new AudioBufferSourceNode(context, { buffer });
  let destroy = () => {};
  if (path === "plain") {
    source.connect(new GainNode(context, { gain: 1 })).connect(context.destination);
  } else if (path === "guard") {
    await loadWorkletModule(context, voiceGuardUrl);
    const guard = new AudioWorkletNode(context, VOICE_GUARD_NAME, {
      numberOfInputs: 3,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    guard.parameters.get("amount")?.setValueAtTime(denoiseConfig.guard, 0);
    guard.parameters.get("pauseFloor")?.setValueAtTime(denoiseConfig.pauseFloor ?? 1, 0);
    source.connect(guard, 0, 0);
    source.connect(new DelayNode(context, { delayTime: DENOISER_DELAY_S[model] })).connect(guard, 0, 1);
    guard.connect(context.destination);
  } else {
    const graph = await buildDenoiseGraph(context, {
      ...denoiseConfig,
      model,
      guard: path === "denoiser" ? 0 : denoiseConfig.guard,
    });
    source.connect(graph.input);
    graph.output.connect(context.destination);
    destroy = graph.destroy;
  }
  source.start(0);
  // The denoiser compiles its model after it is made: time only the rendering after that.
  let started = 0;
  void context.suspend(BLOCK / RATE).then(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    started = performance.now();
    await context.resume();
  });
  const output = (await context.startRendering()).getChannelData(0);
  const seconds = (performance.now() - started) / 1000;
  destroy();
  return { output, seconds };
}

const voicePathPage = {
  /** How late the model's node delivers its output, in seconds (the dry path's delay). */
  delay(model: Model): number {
    return DENOISER_DELAY_S[model];
  },

  /** Seconds of audio rendered per second of work (how many times faster than real time). */
  async realTimeFactor(path: Path, seconds: number, model: Model): Promise<number> {
    const taken = await render(path, speech(seconds), model);
    return seconds / taken.seconds;
  },

  /**
   * The speech-to-rest ratio in dB of `clean` mixed with noise at `snrDb`, after the path: the
   * output's part that follows the clean speech (best gain at the path's delay) against the rest.
   */
  async snrAfter(path: Path, noise: Noise, snrDb: number, seconds: number, model: Model): Promise<number> {
    const clean = speech(seconds);
    const hiss = noiseOf(noise, clean.length);
    const scale = Math.sqrt(energy(clean) / (energy(hiss) * 10 ** (snrDb / 10)));
    const mix = clean.map((value, i) => value + (hiss[i] ?? 0) * scale);
    const { output } = await render(path, mix, model);
    const lag = path === "plain" ? 0 : Math.round(DENOISER_DELAY_S[model] * RATE);
    // Leave out the first second, while the denoiser settles.
    const from = RATE;
    let dot = 0;
    let self = 0;
    for (let i = from; i < clean.length - lag; i++) {
      dot += (output[i + lag] ?? 0) * (clean[i] ?? 0);
      self += (clean[i] ?? 0) ** 2;
    }
    const gain = dot / self;
    let speechPart = 0;
    let rest = 0;
    for (let i = from; i < clean.length - lag; i++) {
      const part = gain * (clean[i] ?? 0);
      speechPart += part ** 2;
      rest += ((output[i + lag] ?? 0) - part) ** 2;
    }
    return 10 * Math.log10(speechPart / rest);
  },
};

export type VoicePathPage = typeof voicePathPage;

(globalThis as unknown as { voicePathPage: VoicePathPage }).voicePathPage = voicePathPage;
