/*
 * Checks that unusable stored values read as an empty map and that a toggle changes a single
 * entry, using in-memory settings for each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { COLLAPSED_KEY, readCollapsed, toggleCollapsed } from "./collapsedCats.ts";

afterEach(() => useSettingsBackend(null));

describe("collapsed categories", () => {
  // Covers broken JSON, an array and a bare string.
  it.each([["{não é json"], ["[1,2]"], ['"texto"']])(
    "read %s as nothing collapsed and write a fresh object",
    (stored) => {
      useSettingsBackend(memoryStorage({ [COLLAPSED_KEY]: stored }));
      expect(readCollapsed()).toEqual({});
      toggleCollapsed("k1");
      expect(JSON.parse(getSetting(COLLAPSED_KEY)!)).toEqual({ k1: true });
    },
  );

  it("flips one entry and keeps the others", () => {
    useSettingsBackend(memoryStorage({ [COLLAPSED_KEY]: '{"k1":true,"k2":true}' }));
    toggleCollapsed("k1");
    // Expanding stores false for k1 rather than removing its key.
    expect(readCollapsed()).toEqual({ k1: false, k2: true });
  });
});
