// The voice guard: an audio-thread processor behind the neural denoiser. While someone speaks it
// mixes a little of the unprocessed microphone back in (weak syllables, consonants and word endings
// that denoisers tend to eat); in pauses it lowers what the denoiser left. Loaded into an audio
// context as its own module and registered as "tavrin-voice-guard".
//
// Inputs: 0 the denoiser's output ("wet"), 1 the microphone delayed to line up with it ("dry"),
// 2 optionally a second denoiser's output used only for detection. One output, mono; further
// output channels get a copy of channel 0.

// What the audio thread's global scope offers; absent where this module is imported for tests.
interface WorkletScope {
  AudioWorkletProcessor?: new () => object;
  registerProcessor?: (name: string, processor: unknown) => void;
  sampleRate?: number;
}
const scope = globalThis as unknown as WorkletScope;

export const VOICE_GUARD_NAME = "tavrin-voice-guard";

export interface VoiceGuardOptions {
  /** Below this share of the input kept by the denoiser it counts as a pause (dB, default −20). */
  keptLoDb?: number;
  /** From this share on it counts as voice (dB, default −12). */
  keptHiDb?: number;
}

type Channels = readonly Float32Array[];

const coefficient = (seconds: number, rate: number) => Math.exp(-1 / (seconds * rate));
const fromDb = (db: number) => Math.pow(10, db / 20);

const Base: new () => object = scope.AudioWorkletProcessor ?? class {};

export class VoiceGuard extends Base {
  static get parameterDescriptors() {
    return [
      { name: "amount", defaultValue: 0.25, minValue: 0, maxValue: 1, automationRate: "k-rate" },
      { name: "pauseFloor", defaultValue: 1, minValue: 0, maxValue: 1, automationRate: "k-rate" },
    ];
  }

  readonly keptLo: number;
  readonly keptHi: number;
  private readonly att: number;
  private readonly rel: number;
  private readonly gUp: number;
  private readonly gDown: number;
  private readonly slow: number;
  private readonly oUp: number;
  private readonly oDown: number;
  private readonly floorUp: number;

  env = 0;
  dryEnv = 0;
  wetEnv = 0;
  floor = 0.0001;
  gain = 0;
  open = 1;

  constructor(options?: { processorOptions?: VoiceGuardOptions }, rate = scope.sampleRate ?? 48000) {
    super();
    const { keptLoDb = -20, keptHiDb = -12 } = options?.processorOptions ?? {};
    this.keptLo = fromDb(keptLoDb);
    this.keptHi = fromDb(keptHiDb);
    this.att = coefficient(0.004, rate);
    this.rel = coefficient(0.12, rate);
    this.gUp = coefficient(0.003, rate);
    this.gDown = coefficient(0.2, rate);
    this.slow = coefficient(0.04, rate);
    this.oUp = coefficient(0.003, rate);
    this.oDown = coefficient(0.3, rate);
    this.floorUp = Math.pow(2, 1 / (2 * rate));
  }

  process(
    inputs: readonly Channels[],
    outputs: readonly Channels[],
    parameters: Record<string, Float32Array>,
  ): boolean {
    const output = outputs[0];
    const out = output?.[0];
    if (!output || !out) return true;
    const wet = inputs[0]?.[0];
    if (!wet) {
      for (let c = 0; c < output.length; c++) output[c]?.fill(0);
      return true;
    }
    const dry = inputs[1]?.[0];
    const det = inputs[2]?.[0];
    const amount = parameters.amount?.[0] ?? 0.25;
    const pauseFloor = parameters.pauseFloor?.[0] ?? 1;
    const { att, rel, gUp, gDown, slow, oUp, oDown, floorUp, keptLo, keptHi } = this;
    const keptSpan = keptHi - keptLo;
    let { env, dryEnv, wetEnv, floor, gain, open } = this;

    for (let i = 0; i < out.length; i++) {
      const w = wet[i] ?? 0;
      const aw = Math.abs(w);
      const x = det ? Math.max(aw, Math.abs(det[i] ?? 0)) : aw;
      env = x > env ? att * env + (1 - att) * x : rel * env + (1 - rel) * x;
      floor = Math.min(Math.max(floor * floorUp, 0.00001), Math.max(env, 0.00001));
      const d = dry ? (dry[i] ?? 0) : 0;
      dryEnv = slow * dryEnv + (1 - slow) * Math.abs(d);
      wetEnv = slow * wetEnv + (1 - slow) * x;

      const ratio = env / floor;
      const byFloor = ratio <= 4 ? 0 : Math.min(1, (ratio - 4) / 12);
      const kept = dryEnv > 0.000001 ? wetEnv / dryEnv : 1;
      const byKept = kept <= keptLo ? 0 : kept >= keptHi ? 1 : (kept - keptLo) / keptSpan;

      const target = byFloor * byKept;
      gain = target > gain ? gUp * gain + (1 - gUp) * target : gDown * gain + (1 - gDown) * target;
      const openTarget = byKept > 0 ? 1 : 0;
      open =
        openTarget > open ? oUp * open + (1 - oUp) * openTarget : oDown * open + (1 - oDown) * openTarget;

      const g = pauseFloor + (1 - pauseFloor) * open;
      out[i] = (w + d * amount * gain) * g;
    }

    this.env = env;
    this.dryEnv = dryEnv;
    this.wetEnv = wetEnv;
    this.floor = floor;
    this.gain = gain;
    this.open = open;
    for (let c = 1; c < output.length; c++) output[c]?.set(out);
    return true;
  }
}

scope.registerProcessor?.(VOICE_GUARD_NAME, VoiceGuard);
