// The voice guard as the browser's audio engine runs it: loaded as its own module into an
// OfflineAudioContext at 48 kHz, it must give the same samples as the processor class rendered
// block by block here, and show the edge cases of its rules. Also measures how late the RNNoise
// node delivers its output, which the dry path's delay must match.
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DENOISER_DELAY_S } from "../../ui/voice/denoiseSettings.ts";
import { VoiceGuard } from "../../ui/voice/processors/voiceGuard.ts";
import { launchChromium } from "../harness/browser.ts";
import { servePage } from "./pageServer.ts";
import type { GuardTake, VoiceGuardPage } from "./pages/voiceGuard.ts";

const RATE = 48000;
const BLOCK = 128;

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  let url: string;
  ({ vite, url } = await servePage("voiceGuard.html"));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "voiceGuardPage" in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

type Window = typeof globalThis & { voiceGuardPage: VoiceGuardPage };

const renderInBrowser = (take: GuardTake) =>
  page.evaluate((given) => (globalThis as Window).voiceGuardPage.renderGuard(given), take);

/** The same take through the class, block by block, as the audio thread calls it. */
function renderHere(take: GuardTake): number[] {
  const guard = new VoiceGuard(undefined, RATE);
  const out = new Float32Array(take.wet.length);
  const part = (samples: number[] | undefined, start: number) =>
    samples ? [Float32Array.from(samples.slice(start, start + BLOCK))] : [];
  const parameters = {
    amount: new Float32Array([take.amount]),
    pauseFloor: new Float32Array([take.pauseFloor]),
  };
  for (let start = 0; start < out.length; start += BLOCK) {
    const block = out.subarray(start, start + BLOCK);
    guard.process(
      [part(take.wet, start), part(take.dry, start), part(take.det, start)],
      [[block]],
      parameters,
    );
  }
  return Array.from(out);
}

let state = 7;
const noise = () => {
  state = (state * 16807) % 2147483647;
  return state / 2147483647 - 0.5;
};
const samples = (seconds: number, sample: (t: number) => number) =>
  Array.from({ length: Math.round(seconds * RATE) }, (_, i) => sample(i / RATE));
/** A voiced sound: a 140 Hz buzz with its harmonics, rising and falling like syllables. */
const voiced = (t: number) =>
  0.25 *
  (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) *
  [1, 0.6, 0.4, 0.25, 0.15].reduce(
    (sum, weight, k) => sum + weight * Math.sin(2 * Math.PI * 140 * (k + 1) * t),
    0,
  );

/** Quiet hiss, speech kept whole by the "denoiser", then a pause it cleaned to −40 dB. */
function conversation(): { wet: number[]; dry: number[] } {
  const quiet = samples(0.4, () => 0.0005 * noise());
  const speech = samples(0.6, voiced);
  const hiss = samples(1, () => 0.1 * noise());
  return {
    wet: [...quiet, ...speech, ...hiss.map((value) => value * 0.01)],
    dry: [...quiet, ...speech, ...hiss],
  };
}

const worst = (a: number[], b: number[], from = 0) =>
  a.slice(from).reduce((most, value, i) => Math.max(most, Math.abs(value - (b[from + i] ?? 0))), 0);

describe("voice guard in Chromium's audio engine", () => {
  it.each([
    ["the system's settings", 0.3, 0.1],
    ["pauseFloor 1", 0.3, 1],
    ["amount 0", 0, 0.1],
  ])("renders a conversation as the class does, with %s", async (_name, amount, pauseFloor) => {
    const take: GuardTake = { ...conversation(), amount, pauseFloor };
    const [browserOut] = await renderInBrowser(take);
    expect(worst(browserOut!, renderHere(take))).toBeLessThan(1e-5);
  });

  it("without a dry input outputs the wet signal, on every output channel", async () => {
    const { wet } = conversation();
    const [left, right] = await renderInBrowser({ wet, amount: 0.3, pauseFloor: 0.1, channels: 2 });
    expect(worst(left!, wet)).toBeLessThan(1e-6);
    expect(right).toEqual(left);
  });

  it("mixes 30 % of the dry signal in while the voice is kept whole, and lowers the cleaned pause", async () => {
    const take: GuardTake = { ...conversation(), amount: 0.3, pauseFloor: 0.1 };
    const [out] = await renderInBrowser(take);
    const speech = { from: Math.round(0.5 * RATE), to: Math.round(1 * RATE) };
    const mixed = take.wet.map((value, i) => value + (take.dry?.[i] ?? 0) * 0.3);
    expect(worst(out!.slice(speech.from, speech.to), mixed.slice(speech.from, speech.to))).toBeLessThan(
      0.002,
    );
    // The last 200 ms of the pause: the remainder at a tenth.
    const end = take.wet.length;
    const lowered = take.wet.map((value) => value * 0.1);
    expect(worst(out!.slice(end - 9600), lowered.slice(end - 9600))).toBeLessThan(0.0002);
  });
});

/** A voiced sound whose pitch glides (110 to 190 Hz), so that no two lags of it look alike. */
const gliding = (t: number) => {
  const phase = 2 * Math.PI * (150 * t - (40 / (2 * Math.PI * 1.3)) * Math.cos(2 * Math.PI * 1.3 * t));
  return (
    0.25 *
    (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) *
    [1, 0.6, 0.4, 0.25, 0.15].reduce((sum, weight, k) => sum + weight * Math.sin((k + 1) * phase), 0)
  );
};

const speechInNoise = () => samples(2, (t) => gliding(t) + 0.02 * noise());

describe("denoisers and the denoise graph", () => {
  it.each(["rnnoise", "gtcrn"] as const)(
    "%s delivers a voiced input late by its listed delay",
    async (model) => {
      const input = samples(1.5, gliding);
      const { lag, correlation } = await page.evaluate(
        ([name, given]) => (globalThis as Window).voiceGuardPage.denoiserLatency(name, given),
        [model, input] as const,
      );
      console.log(
        `[ruído] ${model}: atraso de ${lag} amostras (${((lag / RATE) * 1000).toFixed(1)} ms), correlação ${correlation.toFixed(3)}`,
      );
      expect(correlation).toBeGreaterThan(0.9);
      // The dry path's delay is this figure; within a millisecond the guard's mix stays in phase.
      expect(Math.abs(lag - DENOISER_DELAY_S[model] * RATE)).toBeLessThanOrEqual(48);
    },
  );

  it("runs speech in noise through denoiser and guard, two graphs sharing one context", async () => {
    const input = speechInNoise();
    const result = await page.evaluate(
      (given) => (globalThis as Window).voiceGuardPage.renderGraph(given, 48000, 2),
      input,
    );
    if (!("output" in result)) throw new Error(result.error);
    // Both graphs add up at the destination: the voice comes out twice, late by the denoiser's delay.
    const { lag, correlation } = await page.evaluate(
      ([a, b]) => (globalThis as Window).voiceGuardPage.bestLag(a, b),
      [input, result.output] as const,
    );
    expect(correlation).toBeGreaterThan(0.8);
    expect(Math.abs(lag - DENOISER_DELAY_S.gtcrn * RATE)).toBeLessThanOrEqual(48);
  });

  it("refuses a context that does not run at 48 kHz", async () => {
    const result = await page.evaluate(
      (given) => (globalThis as Window).voiceGuardPage.renderGraph(given, 44100),
      samples(0.2, gliding),
    );
    expect(result).toEqual({ error: "A supressão com IA precisa de áudio a 48 kHz" });
  });
});
