// The microphone's neural path in Chromium's audio engine: how many times faster than real time the
// voice guard alone and the whole path (RNNoise + guard) render 60 s of 48 kHz speech-like audio in
// an OfflineAudioContext, beside a plain gain stage (the engine's own cost) in the same run; and the
// speech-to-noise ratio of speech mixed with white and babble noise at 0, 5 and 10 dB, before and
// after the path. Targets: guard ≥ 200× real time, denoiser + guard ≥ 20×.

import { launchChromium } from "../tests/harness/browser.ts";
import { startPageServer } from "./pageServer.ts";
import type { Noise, Path, VoicePathPage } from "./pages/voicePath.ts";
import { goal } from "./goals.ts";

const SECONDS = 60;

const pages = await startPageServer("bench/pages/voicePath.html");
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => "voicePathPage" in globalThis);
  type Window = typeof globalThis & { voicePathPage: VoicePathPage };

  const factor = async (path: Path) => {
    let best = 0;
    // Best of three takes: other work on this PC only ever slows a take down.
    for (let take = 0; take < 3; take++)
      best = Math.max(
        best,
        await page.evaluate(([p, s]) => (globalThis as Window).voicePathPage.realTimeFactor(p, s), [
          path,
          SECONDS,
        ] as const),
      );
    return best;
  };
  const plain = await factor("plain");
  const guard = await factor("guard");
  const whole = await factor("denoiser+guard");
  const times = (value: number) => `${Math.round(value).toLocaleString("pt-BR")}× tempo real`;
  console.log(`plain gain stage:   ${times(plain)}`);
  console.log(
    `voice guard:        ${times(guard)}  (${(plain / guard).toFixed(1)}× the plain cost) ${goal(">=200", guard, "× tempo real")}`,
  );
  console.log(
    `RNNoise + guard:    ${times(whole)}  (${(plain / whole).toFixed(1)}× the plain cost) ${goal(">=20", whole, "× tempo real")}`,
  );

  console.log("\nSNR (dB)           antes   só RNNoise   RNNoise + guarda");
  for (const noise of ["white", "babble"] as Noise[])
    for (const snr of [0, 5, 10]) {
      const measure = (path: Path) =>
        page.evaluate(([p, n, s]) => (globalThis as Window).voicePathPage.snrAfter(p, n, s, 10), [
          path,
          noise,
          snr,
        ] as const);
      const [before, denoised, guarded] = [
        await measure("plain"),
        await measure("denoiser"),
        await measure("denoiser+guard"),
      ];
      console.log(
        `${`${noise} ${snr} dB`.padEnd(18)} ${before.toFixed(1).padStart(6)} ${denoised.toFixed(1).padStart(12)} ${guarded.toFixed(1).padStart(18)}`,
      );
    }
} finally {
  await browser.close();
  await pages.close();
}
