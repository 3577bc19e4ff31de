/*
 * Feeds key facts and mouse button numbers to the push-to-talk record builders and compares what
 * they would save.
 */
import { describe, expect, it } from "vitest";
import { keyLabel, keyRecord, mouseRecord } from "./pttKeys.ts";

describe("push-to-talk keys", () => {
  // The label follows the physical code, so Digit4 reads "4" although the key typed "$". KeyQ
  // reports key code 0, so its vk comes from the letter: "Q" is character 81. Semicolon has no
  // fixed name, so its single character "ç" is shown in upper case.
  it.each([
    // code, key, keyCode → label, vk
    ["KeyV", "v", 86, "V", 86],
    ["KeyQ", "q", 0, "Q", 81],
    ["Digit4", "$", 52, "4", 52],
    ["Space", " ", 32, "Espaço", 32],
    ["ShiftLeft", "Shift", 16, "Shift", 16],
    ["ShiftRight", "Shift", 16, "Shift direito", 16],
    ["ControlRight", "Control", 17, "Ctrl direito", 17],
    ["AltRight", "AltGraph", 18, "Alt Gr", 18],
    ["Backquote", "'", 192, "' (aspas)", 192],
    ["PageDown", "PageDown", 34, "Page Down", 34],
    ["F8", "F8", 119, "F8", 119],
    ["Semicolon", "ç", 186, "Ç", 186],
    ["Numpad5", "5", 101, "5", 101],
  ])("%s (%s) → %s, vk %d", (code, key, keyCode, label, vk) => {
    expect(keyRecord({ code, key, keyCode })).toEqual({ enabled: true, vk, label });
  });

  it("names a key without a single character by the platform's name", () => {
    expect(keyLabel({ code: "MediaPlayPause", key: "MediaPlayPause" })).toBe("MediaPlayPause");
  });

  it.each([
    [3, { enabled: true, vk: 5, label: "Mouse lateral 1" }],
    [4, { enabled: true, vk: 6, label: "Mouse lateral 2" }],
    [0, null],
    [1, null],
    [2, null],
  ])("mouse button %d", (button, record) => {
    expect(mouseRecord(button)).toEqual(record);
  });
});
