// System-wide voice shortcuts; they work while a game has the focus.
import { BRIDGE_PUSH, type ShortcutName } from "../../protocol/bridge.ts";
import { pushToWindow, type ShellContext } from "../context.ts";

const SHORTCUTS: readonly { name: ShortcutName; accelerator: string }[] = [
  { name: "mute", accelerator: "CommandOrControl+Shift+F9" },
  { name: "deafen", accelerator: "CommandOrControl+Shift+F10" },
];

export function releaseShortcuts(ctx: ShellContext): void {
  try {
    ctx.platform.shortcuts.unregisterAll();
  } catch {
    // nothing registered
  }
}

/** `enabled` defaults to the stored preference. */
export function applyShortcuts(ctx: ShellContext, enabled = ctx.prefs.readPrefs().shortcuts): void {
  releaseShortcuts(ctx);
  if (!enabled) return;
  for (const { name, accelerator } of SHORTCUTS) {
    try {
      ctx.platform.shortcuts.register(accelerator, () => pushToWindow(ctx, BRIDGE_PUSH.shortcut, name));
    } catch {
      // taken by another application: the shortcut simply stays off
    }
  }
}
