// The microphone's neural path in Chromium's audio engine, for both denoisers side by side (GTCRN,
// the path's model, and RNNoise): how many times faster than real time the voice guard alone and
// the whole path (denoiser + guard) render 60 s of 48 kHz speech-like audio in an
// OfflineAudioContext, beside a plain gain stage (the engine's own cost) measured in the same run;
// each denoiser's delay; and the speech-to-noise ratio of speech mixed with white and babble noise
// at 0, 5 and 10 dB, before and after each path. Targets: guard ≥ 200× real time, denoiser + guard
// ≥ 20×, delay ≤ 40 ms, and the path raising the SNR (gain > 0 dB) in every mix.

import { launchChromium } from "../tests/harness/browser.ts";
import { startPageServer } from "./pageServer.ts";
import type { Model, Noise, Path, VoicePathPage } from "./pages/voicePath.ts";

const SECONDS = 60;
const MODELS: Model[] = ["gtcrn", "rnnoise"];
const NAMES: Record<Model, string> = { gtcrn: "GTCRN", rnnoise: "RNNoise" };

const verdict = (met: boolean) => (met ? "meta atingida" : "meta não atingida");

const pages = await startPageServer("bench/pages/voicePath.html");
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => "voicePathPage" in globalThis);
  type Window = typeof globalThis & { voicePathPage: VoicePathPage };

  const factor = async (path: Path, model: Model) => {
    let best = 0;
    // Best of three takes: other work on this PC only ever slows a take down.
    for (let take = 0; take < 3; take++)
      best = Math.max(
        best,
        await page.evaluate(([p, s, m]) => (globalThis as Window).voicePathPage.realTimeFactor(p, s, m), [
          path,
          SECONDS,
          model,
        ] as const),
      );
    return best;
  };
  const times = (value: number) => `${Math.round(value).toLocaleString("pt-BR")}× tempo real`;

  const plain = await factor("plain", "gtcrn");
  const guard = await factor("guard", "gtcrn");
  console.log(`plain gain stage:   ${times(plain)}  (baseline, same run)`);
  console.log(
    `voice guard:        ${times(guard)}  (${(plain / guard).toFixed(1)}× the plain cost; goal ≥ 200×: ${verdict(guard >= 200)})`,
  );
  for (const model of MODELS) {
    const whole = await factor("denoiser+guard", model);
    const delayMs = (await page.evaluate((m) => (globalThis as Window).voicePathPage.delay(m), model)) * 1000;
    console.log(
      `${`${NAMES[model]} + guard:`.padEnd(19)} ${times(whole)}  (${(plain / whole).toFixed(1)}× the plain cost; goal ≥ 20×: ${verdict(whole >= 20)})`,
    );
    console.log(
      `${`${NAMES[model]} delay:`.padEnd(19)} ${delayMs.toFixed(1)} ms  (goal ≤ 40 ms: ${verdict(delayMs <= 40)})`,
    );
  }

  const header = MODELS.map((m) => `${`só ${NAMES[m]}`.padStart(12)} ${`${NAMES[m]} + guarda`.padStart(18)}`);
  console.log(`\nSNR (dB)            antes ${header.join(" ")}   ganho (GTCRN / RNNoise + guarda)`);
  const gains: Record<Model, number[]> = { gtcrn: [], rnnoise: [] };
  for (const noise of ["white", "babble"] as Noise[])
    for (const snr of [0, 5, 10]) {
      const measure = (path: Path, model: Model) =>
        page.evaluate(([p, n, s, m]) => (globalThis as Window).voicePathPage.snrAfter(p, n, s, 10, m), [
          path,
          noise,
          snr,
          model,
        ] as const);
      const before = await measure("plain", "gtcrn");
      const cells: string[] = [];
      const gain: string[] = [];
      for (const model of MODELS) {
        const denoised = await measure("denoiser", model);
        const guarded = await measure("denoiser+guard", model);
        gains[model].push(guarded - before);
        cells.push(`${denoised.toFixed(1).padStart(12)} ${guarded.toFixed(1).padStart(18)}`);
        gain.push(`${(guarded - before >= 0 ? "+" : "") + (guarded - before).toFixed(1)}`);
      }
      console.log(
        `${`${noise} ${snr} dB`.padEnd(18)} ${before.toFixed(1).padStart(6)} ${cells.join(" ")}   ${gain.join(" / ")}`,
      );
    }
  for (const model of MODELS) {
    const worst = Math.min(...gains[model]);
    const mean = gains[model].reduce((a, b) => a + b, 0) / gains[model].length;
    console.log(
      `${NAMES[model]} + guarda: ganho médio ${mean.toFixed(1)} dB, pior ${worst.toFixed(1)} dB (goal > 0 dB in every mix: ${verdict(worst > 0)})`,
    );
  }
} finally {
  await browser.close();
  await pages.close();
}
