/*
 * Checks how stored choices and the date combine into the festive state, and what a choice writes
 * back. The hooks install an empty in-memory settings backend before a test and remove it
 * afterwards, but the zustand store itself lives as long as the module.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { readFestive, setFestive, useFestive } from "./festive.ts";

/**
 * Date counts months from 0, so 10 is November.
 */
const NOVEMBER_14 = new Date(2026, 10, 14, 12);
const DECEMBER_24 = new Date(2026, 11, 24, 12);
const JULY_1 = new Date(2027, 6, 1, 12);

describe("festive store", () => {
  beforeEach(() => useSettingsBackend(memoryStorage()));
  afterEach(() => useSettingsBackend(null));

  it.each([
    ["nothing stored, in the season", {}, DECEMBER_24, { decor: true, snow: true }],
    ["nothing stored, outside it", {}, NOVEMBER_14, { decor: false, snow: false }],
    ["snow switched off in the season", { "festive.snow": "0" }, DECEMBER_24, { decor: true, snow: false }],
    ["snow switched on in July", { "festive.snow": "1" }, JULY_1, { decor: false, snow: true }],
    ["a value other than 1 is off", { "festive.decor": "true" }, DECEMBER_24, { decor: false, snow: true }],
  ])("%s", (_, stored: Record<string, string>, today, expected) => {
    // Replaces the empty backend before reading, because readFestive takes its values from the
    // current one.
    useSettingsBackend(memoryStorage(stored));
    expect(readFestive(today)).toEqual(expected);
  });

  it("stores only the choices given and merges them into the store", () => {
    // Sets both fields so the merge result doesn't depend on the date the module was loaded.
    useFestive.setState({ decor: true, snow: true });
    setFestive({ snow: false });
    expect(useFestive.getState()).toEqual({ decor: true, snow: false });
    expect(getSetting("festive.snow")).toBe("0");
    // Null proves the omitted choice wasn't written, so decor still follows the season.
    expect(getSetting("festive.decor")).toBeNull();
    setFestive({ decor: false, snow: true });
    expect(useFestive.getState()).toEqual({ decor: false, snow: true });
    expect([getSetting("festive.decor"), getSetting("festive.snow")]).toEqual(["0", "1"]);
  });
});
