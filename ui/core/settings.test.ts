/*
 * Runs the settings functions against in-memory and throwing storages handed to
 * useSettingsBackend. The cases fix the stored text forms, when a default applies, and the quiet
 * results given when storage throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memoryStorage.ts";
import {
  getBool,
  getJson,
  getSetting,
  removeSetting,
  setBool,
  setJson,
  setSetting,
  settingKeys,
  useSettingsBackend,
  type StorageLike,
} from "./settings.ts";

// The override is module state, so without this reset the next test would inherit the last
// storage.
afterEach(() => useSettingsBackend(null));

const failing = (): StorageLike => {
  const fail = () => {
    throw new Error("QuotaExceededError");
  };
  return {
    // A getter, so the error comes when settingKeys reads the length and not while this object is
    // being built.
    get length(): number {
      return fail();
    },
    key: fail,
    getItem: fail,
    setItem: fail,
    removeItem: fail,
  };
};

describe("settings store", () => {
  it.each([
    ["missing, default true", null, true, true],
    ["missing, default false", null, false, false],
    ['"1"', "1", false, true],
    ['"0"', "0", true, false],
    ['"true"', "true", true, false],
    ["empty text", "", true, false],
    ['" 1"', " 1", true, false],
  ])("reads a boolean %s", (_name, stored, fallback, expected) => {
    // Null stands for an absent key, the one input for which the default decides; an empty text is
    // present and reads as false even when the default is true.
    useSettingsBackend(memoryStorage(stored === null ? {} : { "voice.muted": stored }));
    expect(getBool("voice.muted", fallback)).toBe(expected);
  });

  it('stores booleans as "1" and "0", structured values as JSON, and lists every key', () => {
    useSettingsBackend(memoryStorage());
    setBool("notify.desktop", true);
    setBool("voice.muted", false);
    setJson("savedAccounts", [{ id: "u1" }]);
    expect(getSetting("notify.desktop")).toBe("1");
    expect(getSetting("voice.muted")).toBe("0");
    expect(getJson("savedAccounts")).toEqual([{ id: "u1" }]);
    // Broken JSON reads as undefined, yet the key stays listed below.
    setSetting("savedAccounts", "{quebrado");
    expect(getJson("savedAccounts")).toBeUndefined();
    removeSetting("voice.muted");
    expect(settingKeys()).toEqual(["notify.desktop", "savedAccounts"]);
  });

  it("swallows a storage that is missing, full or forbidden", () => {
    useSettingsBackend(failing());
    expect(getSetting("x")).toBeNull();
    expect(setSetting("x", "1")).toBe(false);
    expect(() => removeSetting("x")).not.toThrow();
    expect(settingKeys()).toEqual([]);
    expect(getBool("x", true)).toBe(true);
    expect(setJson("x", { a: 1 })).toBe(false);
  });
});
