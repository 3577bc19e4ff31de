// Taskbar overlay badge, attention flashing and the window shake of a nudge.
import { sleep } from "../clock.ts";
import { liveWindow, type ShellContext } from "../context.ts";

const BADGE_PREFIX = "data:image/png;base64,";
const BADGE_MAX_LENGTH = 20_000;
const SHAKE_OFFSETS: readonly [number, number][] = [
  [-10, 0],
  [10, 0],
  [-8, 4],
  [8, -4],
  [-6, 0],
  [6, 0],
  [-3, 2],
  [3, -2],
  [0, 0],
];
const SHAKE_PAUSE_MS = 35;

export function setBadge(ctx: ShellContext, count: unknown, image: unknown): void {
  const win = liveWindow(ctx);
  if (!win) return;
  const n = Math.min(999, Math.max(0, typeof count === "number" && !Number.isNaN(count) ? count : 0));
  try {
    if (
      n > 0 &&
      typeof image === "string" &&
      image.startsWith(BADGE_PREFIX) &&
      image.length < BADGE_MAX_LENGTH
    ) {
      win.setOverlayIcon(image, n === 1 ? `${n} não lida` : `${n} não lidas`);
    } else {
      win.setOverlayIcon(null, "");
    }
  } catch {
    // the overlay is decoration; never fail the page for it
  }
}

/** Flashes the taskbar entry of a window that lacks the focus; never stops it. */
export function attention(ctx: ShellContext): void {
  const win = liveWindow(ctx);
  if (win && !win.isFocused()) win.flashFrame(true);
}

export function createShaker(ctx: ShellContext): { shake(): Promise<void>; isShaking(): boolean } {
  let shaking = false;
  return {
    isShaking: () => shaking,
    async shake() {
      const win = liveWindow(ctx);
      if (!win || shaking || win.isMaximized() || win.isFullScreen() || win.isMinimized()) {
        attention(ctx);
        return;
      }
      shaking = true;
      try {
        const [x, y] = win.getPosition();
        for (const [dx, dy] of SHAKE_OFFSETS) {
          if (win.isDestroyed()) return;
          win.setPosition(x + dx, y + dy);
          await sleep(ctx.clock, SHAKE_PAUSE_MS);
        }
      } finally {
        shaking = false;
      }
      attention(ctx);
    },
  };
}
