/*
 * Pins how the stored noise mode is read and written, and the fixed settings of the neural path,
 * with an in-memory settings backend seeded separately for each mode case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { denoiseConfig, denoiseMode, type DenoiseMode } from "./denoiseSettings.ts";

// Drops the seeded backend, so one case's stored values cannot leak into the next.
afterEach(() => useSettingsBackend(null));

describe("denoiseMode", () => {
  // Matching is exact: "AI" is not a known mode, so that row falls through to the older flag "0"
  // and reads "off".
  it.each<[string, Record<string, string>, DenoiseMode]>([
    ["nothing stored", {}, "ai"],
    ["the older flag off", { "voice.noise": "0" }, "off"],
    ["the older flag on", { "voice.noise": "1" }, "ai"],
    ["any other text and no older flag", { "voice.denoise": "gtcrn" }, "ai"],
    ["any other text and the older flag off", { "voice.denoise": "AI", "voice.noise": "0" }, "off"],
    ["basic, whatever the older flag says", { "voice.denoise": "basic", "voice.noise": "0" }, "basic"],
    ["off, whatever the older flag says", { "voice.denoise": "off", "voice.noise": "1" }, "off"],
    ["ai over an older flag off", { "voice.denoise": "ai", "voice.noise": "0" }, "ai"],
  ])("reads %s", (_name, stored, expected) => {
    useSettingsBackend(memoryStorage(stored));
    expect(denoiseMode()).toBe(expected);
  });

  it.each<[DenoiseMode, string]>([
    ["ai", "1"],
    ["basic", "1"],
    ["off", "0"],
  ])("writes %s with the older flag %s, and reads it back", (mode, flag) => {
    // Seeded with the opposite flag, so the check passes only if the write really changed it: "ai"
    // starts from "0" and must end at "1".
    useSettingsBackend(memoryStorage({ "voice.noise": flag === "1" ? "0" : "1" }));
    denoiseMode(mode);
    expect([getSetting("voice.denoise"), getSetting("voice.noise")]).toEqual([mode, flag]);
    expect(denoiseMode()).toBe(mode);
  });

  it("runs GTCRN with the guard at 0.3 and pauses 20 dB down", () => {
    expect(denoiseConfig).toEqual({ model: "gtcrn", guard: 0.3, pauseFloor: 0.1 });
  });
});
