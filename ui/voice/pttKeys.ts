// Push-to-talk keys: the name shown for a pressed key and the Windows virtual-key code the desktop
// shell's key watcher watches.
import type { PttSetting } from "../../protocol/bridge.ts";

export const PTT_NONE: PttSetting = { enabled: false, vk: 0, label: "" };

const FIXED_NAMES: Readonly<Record<string, string>> = {
  Space: "Espaço",
  ShiftLeft: "Shift",
  ShiftRight: "Shift direito",
  ControlLeft: "Ctrl",
  ControlRight: "Ctrl direito",
  AltLeft: "Alt",
  AltRight: "Alt Gr",
  CapsLock: "Caps Lock",
  Tab: "Tab",
  Backquote: "' (aspas)",
  Insert: "Insert",
  Home: "Home",
  End: "End",
  PageUp: "Page Up",
  PageDown: "Page Down",
  Delete: "Delete",
};

type KeyFacts = Pick<KeyboardEvent, "code" | "key" | "keyCode">;

/** The key's display name, by its physical code. */
export function keyLabel({ code, key }: Pick<KeyboardEvent, "code" | "key">): string {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!;
  const fixed = FIXED_NAMES[code];
  if (fixed) return fixed;
  if ([...key].length === 1) return key.toUpperCase();
  return key || code;
}

/**
 * The Windows virtual-key code of a key: the legacy key code equals it on Windows. Where a layout
 * reports none (0), the code's letter or digit gives it. Both sides of Shift, Ctrl and Alt share
 * their generic code, which is what the watcher reports for either.
 */
function keyVk({ code, keyCode }: KeyFacts): number {
  if (Number.isInteger(keyCode) && keyCode >= 1 && keyCode <= 254) return keyCode;
  const named = /^(?:Key|Digit)([A-Z0-9])$/.exec(code);
  return named ? named[1]!.charCodeAt(0) : 0;
}

/** The record a key press saves. */
export function keyRecord(event: KeyFacts): PttSetting {
  return { enabled: true, vk: keyVk(event), label: keyLabel(event).slice(0, 30) };
}

/** The record a mouse side button saves (3 back, 4 forward in the UI Events numbering); null for other buttons. */
export function mouseRecord(button: number): PttSetting | null {
  if (button === 3) return { enabled: true, vk: 5, label: "Mouse lateral 1" };
  if (button === 4) return { enabled: true, vk: 6, label: "Mouse lateral 2" };
  return null;
}
