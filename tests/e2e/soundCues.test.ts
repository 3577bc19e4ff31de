// Every cue of every pack, synthesised by the real engine in Chromium's Web Audio.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../harness/browser.ts";
import { soundLabScript, type SoundLabPage } from "./voice/soundLabScript.ts";

/**
 * Loads the sound lab script into one blank page and has it render cues there, returning a peak
 * and an RMS for each. The tests share that page and pass the pack and volume with each call.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // Comes before the script, because setting the content replaces the document.
  await page.setContent("<!doctype html><title>sons</title>");
  await page.addScriptTag({ content: await soundLabScript() });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Renders the cues one after another. The settings go in as an argument because the function runs
 * in the page and cannot see the test's variables.
 */
function renderAll(settings: Record<string, string>) {
  return page.evaluate(async (settings) => {
    const lab = (window as unknown as { soundLab: SoundLabPage }).soundLab;
    const results = [];
    for (const cue of lab.cues) results.push(await lab.render(cue, settings));
    return results;
  }, settings);
}

function renderOne(cue: string, settings: Record<string, string>) {
  return page.evaluate(
    ([cue, settings]) => (window as unknown as { soundLab: SoundLabPage }).soundLab.render(cue, settings),
    [cue, settings] as const,
  );
}

describe("sound cues in Chromium", () => {
  it.each(["natal", "tavrin", "nostalgia"])("every cue of pack %s renders audible sound", async (pack) => {
    const results = await renderAll({ "sounds.pack": pack, "sounds.volume": "0.5" });
    // Fixes the number of cues, so an empty list cannot pass the loop below.
    expect(results).toHaveLength(17);
    for (const result of results) {
      expect(result.rms, result.cue).toBeGreaterThan(1e-4);
      // The compressor keeps every cue well inside full scale.
      expect(result.peak, result.cue).toBeLessThan(1);
    }
  });

  it("renders silence at volume 0", async () => {
    for (const result of await renderAll({ "sounds.volume": "0" })) expect(result.peak, result.cue).toBe(0);
  });

  it("renders louder at a higher volume", async () => {
    const soft = await renderOne("join", { "sounds.pack": "tavrin", "sounds.volume": "0.2" });
    const loud = await renderOne("join", { "sounds.pack": "tavrin", "sounds.volume": "1" });
    // The volume rises fivefold, but only a doubling is required.
    expect(loud.rms).toBeGreaterThan(soft.rms * 2);
  });
});
