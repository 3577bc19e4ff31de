// The sound engine's render cost in Chromium: every cue of each pack rendered into an
// OfflineAudioContext, against the real-time length of that audio and against rendering the same
// length of an empty graph in the same run. Target: rendering is far faster than real time (ratio
// render / real time well below 0.05), since a cue is built and scheduled per play.

import { launchChromium } from "../tests/harness/browser.ts";
import { soundLabScript, type SoundLabPage } from "../tests/e2e/voice/soundLabScript.ts";
import { goal } from "./goals.ts";

const ROUNDS = 3;
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>sons</title>");
  await page.addScriptTag({ content: await soundLabScript() });
  for (const pack of ["natal", "tavrin", "nostalgia"]) {
    let best: { cueMs: number; emptyMs: number; audioSeconds: number } | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await page.evaluate(
        (pack) => (window as unknown as { soundLab: SoundLabPage }).soundLab.timeRendering(pack),
        pack,
      );
      if (!best || run.cueMs < best.cueMs) best = run;
    }
    if (!best) continue;
    const realTime = best.cueMs / (best.audioSeconds * 1000);
    console.log(
      `${pack.padEnd(10)} ${best.audioSeconds.toFixed(1)} s of cues rendered in ${best.cueMs.toFixed(1)} ms` +
        ` (empty graph ${best.emptyMs.toFixed(1)} ms): render/real time ${realTime.toFixed(4)} ${goal("<=0.05", realTime, "")},` +
        ` cues/empty ${(best.cueMs / best.emptyMs).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
}
