// The festive layers over the main frame follow the stored choices and the system's
// reduced-motion preference, whatever today's date.
import { describe, expect, it } from "vitest";
import { registerUser } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";

/**
 * Each test registers a user, opens a device with that user's token and chosen festive settings,
 * and inspects the main screen. One expects the drawn layers, the other their absence.
 */
const e2e = useE2E();

/**
 * Reduced motion is set before `goto`, so the page sees the preference from its first render.
 * Waiting for the main screen lets callers count elements straight away.
 */
async function signedInDevice(festive: Record<string, string>, reducedMotion: "reduce" | "no-preference") {
  const { token } = await registerUser(e2e().url);
  const device = await e2e().device({ settings: { token: `raw:${token}`, ...festive }, blank: true });
  await device.page.emulateMedia({ reducedMotion });
  await device.page.goto(e2e().url);
  await device.page.locator("[data-screen=main]").waitFor();
  return device.page;
}

describe("festive layers", () => {
  it("draws snow, garland and hat when switched on", async () => {
    const page = await signedInDevice({ "festive.decor": "1", "festive.snow": "1" }, "no-preference");
    // Eighty bulbs.
    expect(await page.locator("[data-festive=garland] g").count()).toBe(80);
    expect(await page.locator("[data-festive=hat]").count()).toBe(1);
    // Flakes land on the canvas within a few frames.
    await page.waitForFunction(() => {
      // Pixel data holds four bytes per pixel, with alpha at indexes 3, 7, 11 and so on; one alpha
      // above zero means something was drawn. Without a canvas the result is false and the wait
      // tries again.
      const canvas = document.querySelector("canvas");
      const data = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
      return !!data && data.some((value, index) => index % 4 === 3 && value > 0);
    });
  });

  it("draws no snow under reduced motion, and no garland or hat once switched off", async () => {
    // Snow stays switched on here, so the missing canvas comes from the motion preference and not
    // from the setting.
    const page = await signedInDevice({ "festive.decor": "0", "festive.snow": "1" }, "reduce");
    expect(await page.locator("canvas").count()).toBe(0);
    expect(await page.locator("[data-festive=garland], [data-festive=hat]").count()).toBe(0);
  });
});
