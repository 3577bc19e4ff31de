// What every shell service shares: the platform, time, logs, preferences and
// the process-wide state of the running instance.
import path from "node:path";
import type { Clock } from "./clock.ts";
import type { ShellLogs } from "./logs.ts";
import type { AppWindow, NotificationOptions, Platform } from "./platform.ts";
import type { PrefsStore } from "./prefs.ts";

export interface ShellState {
  win: AppWindow | null;
  quitting: boolean;
  trayHintShown: boolean;
  gpuCrashes: number;
}

export interface ShellContext {
  platform: Platform;
  clock: Clock;
  logs: ShellLogs;
  prefs: PrefsStore;
  version: string;
  /** Folder of the shell: bin/, icons/ and the built bridge script live under it. */
  shellDir: string;
  /** The built user interface page. */
  uiIndex: string;
  /** Development address of the page, or null outside development mode. */
  devUrl: string | null;
  state: ShellState;
}

/** The window when it exists and is not destroyed. */
export function liveWindow(ctx: ShellContext): AppWindow | null {
  const win = ctx.state.win;
  return win && !win.isDestroyed() ? win : null;
}

/** Pushes to the page of the window, when there is one. */
export function pushToWindow(ctx: ShellContext, channel: string, payload?: unknown): void {
  liveWindow(ctx)?.send(channel, payload);
}

/** The packaged page, or the development page: the only page that may use the bridge or fill the window. */
export function isAppPage(ctx: ShellContext, url: unknown): boolean {
  if (typeof url !== "string" || url === "") return false;
  if (url.startsWith("file://")) return true;
  return ctx.devUrl !== null && url.startsWith(ctx.devUrl);
}

/** Shows a system notification where the system has them; whether it was shown. Never throws. */
export function notify(ctx: ShellContext, options: NotificationOptions): boolean {
  try {
    if (!ctx.platform.notifications.isSupported()) return false;
    ctx.platform.notifications.show(options);
    return true;
  } catch {
    // a notification is a courtesy: its caller goes on without it
    return false;
  }
}

export function iconPath(ctx: ShellContext): string {
  return path.join(ctx.shellDir, "icons", ctx.platform.os === "win32" ? "icon.ico" : "icon.png");
}

/** Command-line arguments after the executable, joined by blanks. */
export function argsText(ctx: ShellContext): string {
  return ctx.platform.argv.join(" ");
}
