// The PCM player in Chromium's audio engine: render time over audio time of 30 s of stereo PCM
// handed over in 20 ms chunks (the shell's pace), beside a plain constant source with the same
// pauses in the same run. Target: the player's factor well below 0.05 (it has a real-time thread
// to keep up with), and within a few times the plain graph's.
import { launchChromium } from "../tests/harness/browser.ts";
import { startPageServer } from "./pageServer.ts";
import type { PcmPlayerPage } from "./pages/pcmPlayer.ts";
import { goal } from "./goals.ts";

const SECONDS = 30;

const pages = await startPageServer("bench/pages/pcmPlayer.html");
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => "pcmPlayerPage" in globalThis);
  type Window = typeof globalThis & { pcmPlayerPage: PcmPlayerPage };
  const best = async (path: "player" | "plain") => {
    let result = { factor: Infinity, rms: 0 };
    // Best of three takes: other work on this PC only ever slows a take down.
    for (let take = 0; take < 3; take++) {
      const r = await page.evaluate(([p, s]) => (globalThis as Window).pcmPlayerPage.realTimeFactor(p, s), [
        path,
        SECONDS,
      ] as const);
      if (r.factor < result.factor) result = r;
    }
    return result;
  };
  const plain = await best("plain");
  const player = await best("player");
  console.log(`PCM player, ${SECONDS} s of 48 kHz stereo in 20 ms chunks (render time / audio time):`);
  console.log(`  plain source   ${plain.factor.toFixed(4)}`);
  console.log(
    `  PCM player     ${player.factor.toFixed(4)}  (${(1 / player.factor).toFixed(0)}× real time, RMS ${player.rms.toFixed(3)}) ${goal("<=0.05", player.factor, "")}`,
  );
  console.log(`  player / plain ${(player.factor / plain.factor).toFixed(2)}`);
} finally {
  await browser.close();
  await pages.close();
}
