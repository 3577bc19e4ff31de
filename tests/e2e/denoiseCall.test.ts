// The neural noise suppressor on a real call: two pages in one room of our media server, A's fake
// microphone speaking a Portuguese sentence (espeak-ng; Chromium's own beep is noise to a
// denoiser). With the suppressor on A's published microphone, B keeps hearing A's voice.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  joinPage,
  publish,
  received,
  startMediaStack,
  type MediaStack,
  type MediaWindow,
} from "./mediaFixtures.ts";
import { spokenWav } from "./voice/spokenWav.ts";

let stack: MediaStack;

beforeAll(async () => {
  stack = await startMediaStack([`--use-file-for-fake-audio-capture=${spokenWav()}`]);
});

afterAll(async () => {
  await stack?.close();
});

const energyFrom = async (page: Page, identity: string) =>
  (await received(page)).find((r) => r.identity === identity)?.audioEnergy ?? 0;

describe("noise suppression on a call", () => {
  it("B receives A's cleaned speech, and the path neither bypasses nor goes silent", async () => {
    const [a, b] = await Promise.all([stack.open(), stack.open()]);
    await joinPage(stack, a, "ana", "sala");
    await joinPage(stack, b, "beto", "sala");
    await publish(a, { video: false });
    await a.evaluate(() => (globalThis as MediaWindow).mediaPage.denoiseMic());
    expect(await a.evaluate(() => (globalThis as MediaWindow).mediaPage.micProcessor().name)).toBe(
      "tavrin-denoise",
    );

    await expect.poll(() => energyFrom(b, "ana"), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await energyFrom(b, "ana");
    // Longer than the watchdog's 3 s: a path swallowing the voice would have bypassed by then.
    await b.waitForTimeout(4000);
    const after = await energyFrom(b, "ana");
    expect(after - before).toBeGreaterThan(0.002);
    expect(await a.evaluate(() => (globalThis as MediaWindow).mediaPage.micProcessor())).toEqual({
      name: "tavrin-denoise",
      bypasses: [],
    });
  });
});
