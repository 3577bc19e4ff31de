// The voice guard rendered block by block, as the audio thread runs it, over made-up microphone
// signals: a denoiser output ("wet") and the unprocessed microphone ("dry").
import { describe, expect, it } from "vitest";
import { VoiceGuard } from "./voiceGuard.ts";

const RATE = 48000;
const BLOCK = 128;

interface Take {
  wet: Float32Array;
  dry?: Float32Array;
  det?: Float32Array;
}

/** Renders the take through the guard; the result has one array per output channel. */
function render(guard: VoiceGuard, take: Take, params: { amount: number; pauseFloor: number }, channels = 1) {
  const outs = Array.from({ length: channels }, () => new Float32Array(take.wet.length));
  const amount = new Float32Array([params.amount]);
  const pauseFloor = new Float32Array([params.pauseFloor]);
  for (let start = 0; start < take.wet.length; start += BLOCK) {
    const part = (signal?: Float32Array) => (signal ? [signal.subarray(start, start + BLOCK)] : []);
    const output = outs.map((out) => out.subarray(start, start + BLOCK));
    expect(
      guard.process([part(take.wet), part(take.dry), part(take.det)], [output], { amount, pauseFloor }),
    ).toBe(true);
  }
  return outs;
}

/** Seconds of a signal made by `sample(t)`. */
function signal(seconds: number, sample: (t: number, i: number) => number): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => sample(i / RATE, i));
}

// A fixed noise, so every run sees the same samples.
let state = 1;
const noise = () => {
  state = (state * 16807) % 2147483647;
  return state / 2147483647 - 0.5;
};
const concat = (...parts: Float32Array[]) => {
  const all = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
};
const voice = (t: number) =>
  0.3 * Math.sin(2 * Math.PI * 220 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t));

/** A pause: the microphone hears noise, the denoiser removed nearly all of it (−40 dB kept). */
function pause(seconds: number): Take {
  const dry = signal(seconds, () => 0.1 * noise());
  return { dry, wet: dry.map((value) => value * 0.01) };
}

/** Quiet, then speech the denoiser kept whole: the envelope far above the floor, kept ≥ keptHi. */
function speechAfterQuiet(): Take {
  const quiet = signal(0.5, () => 0.0005 * noise());
  const speech = signal(0.5, voice);
  const wet = concat(quiet, speech);
  return { wet, dry: wet.slice() };
}

const maxDifference = (a: Float32Array, b: Float32Array, from = 0) => {
  let worst = 0;
  for (let i = from; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return worst;
};
const tail = (seconds: number) => Math.round(seconds * RATE);

describe("VoiceGuard", () => {
  it.each([
    [1, 1],
    [0.25, 0.25],
    [0.1, 0.1],
  ])("with pauseFloor %s brings a pause to %s of the denoised remainder", (pauseFloor, share) => {
    const guard = new VoiceGuard(undefined, RATE);
    const take = pause(3);
    const [out] = render(guard, take, { amount: 0.3, pauseFloor });
    expect(guard.open).toBeLessThan(0.001);
    expect(guard.gain).toBeLessThan(0.001);
    // After the gate has closed (300 ms time constant), the output is the remainder times the floor.
    const expected = take.wet.map((value) => value * share);
    expect(maxDifference(out!, expected, tail(2.5))).toBeLessThan(1e-6);
  });

  it("with amount 0 gives the wet signal times the pause gain, never the dry one", () => {
    const guard = new VoiceGuard(undefined, RATE);
    const speech = speechAfterQuiet();
    const [spoken] = render(guard, speech, { amount: 0, pauseFloor: 0.1 });
    expect(guard.gain).toBeGreaterThan(0.999);
    expect(maxDifference(spoken!, speech.wet, tail(0.9))).toBeLessThan(1e-6);

    const quiet = pause(3);
    const [paused] = render(guard, quiet, { amount: 0, pauseFloor: 0.1 });
    expect(
      maxDifference(
        paused!,
        quiet.wet.map((value) => value * 0.1),
        tail(2.5),
      ),
    ).toBeLessThan(1e-6);
  });

  it("without a dry input keeps the gate open and outputs the wet signal", () => {
    const guard = new VoiceGuard(undefined, RATE);
    const wet = concat(
      signal(0.5, voice),
      signal(0.5, () => 0.0005 * noise()),
      signal(0.5, voice),
    );
    const [out] = render(guard, { wet }, { amount: 0.3, pauseFloor: 0.1 });
    expect(guard.dryEnv).toBe(0);
    expect(guard.open).toBeCloseTo(1, 9);
    expect(maxDifference(out!, wet)).toBeLessThan(1e-6);
  });

  it("mixes the dry signal in fully when the voice is 24 dB over the floor and kept whole", () => {
    const guard = new VoiceGuard(undefined, RATE);
    const take = speechAfterQuiet();
    const [out] = render(guard, take, { amount: 0.3, pauseFloor: 0.1 });
    expect(guard.env / guard.floor).toBeGreaterThanOrEqual(16);
    expect(guard.gain).toBeGreaterThan(0.999);
    const expected = take.wet.map((value, i) => value + (take.dry?.[i] ?? 0) * 0.3);
    expect(maxDifference(out!, expected, tail(0.9))).toBeLessThan(0.001);
  });

  it("does not mix once the floor has risen to a steady sound (within 12 dB of it)", () => {
    const guard = new VoiceGuard(undefined, RATE);
    // The floor climbs 6 dB per 2 s from its start, so a steady hiss needs a while to become floor.
    const wet = signal(14, () => 0.01 * noise());
    const [out] = render(guard, { wet, dry: wet.slice() }, { amount: 0.3, pauseFloor: 0.1 });
    expect(guard.env / guard.floor).toBeLessThan(4);
    expect(guard.gain).toBeLessThan(0.01);
    expect(maxDifference(out!, wet, tail(13))).toBeLessThan(0.0005);
  });

  it("turns its pause threshold with keptLoDb and keptHiDb", () => {
    const strict = new VoiceGuard({ processorOptions: { keptLoDb: -50, keptHiDb: -45 } }, RATE);
    expect([strict.keptLo, strict.keptHi]).toEqual([10 ** (-50 / 20), 10 ** (-45 / 20)]);
    // −40 dB kept is a pause by default, voice for this guard: its gate stays open.
    render(strict, pause(1), { amount: 0.3, pauseFloor: 0.1 });
    expect(strict.open).toBeCloseTo(1, 6);
    const usual = new VoiceGuard(undefined, RATE);
    expect(usual.keptLo).toBeCloseTo(0.1, 12);
    expect(usual.keptHi).toBeCloseTo(0.2512, 4);
  });

  it("listens to the detection input for the envelope", () => {
    const withDetector = new VoiceGuard(undefined, RATE);
    const quiet = signal(1, () => 0.0005 * noise());
    const det = concat(
      signal(0.5, () => 0.0005 * noise()),
      signal(0.5, voice),
    );
    render(withDetector, { wet: quiet, det }, { amount: 0.3, pauseFloor: 1 });
    expect(withDetector.env).toBeGreaterThan(0.05);
  });

  it("copies channel 0 into further output channels, is silent without wet input and has no output to fill", () => {
    const guard = new VoiceGuard(undefined, RATE);
    const take = speechAfterQuiet();
    const [left, right] = render(guard, take, { amount: 0.3, pauseFloor: 0.1 }, 2);
    expect(right).toEqual(left);

    const out = new Float32Array(BLOCK).fill(0.5);
    const params = { amount: new Float32Array([0.3]), pauseFloor: new Float32Array([0.1]) };
    expect(guard.process([[], [new Float32Array(BLOCK).fill(0.2)]], [[out]], params)).toBe(true);
    expect(out.every((value) => value === 0)).toBe(true);
    expect(guard.process([[new Float32Array(BLOCK)]], [[]], params)).toBe(true);
    expect(guard.process([[new Float32Array(BLOCK)]], [], params)).toBe(true);
  });
});
