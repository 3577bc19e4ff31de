// What the connection banner shows for the realtime connection state, with its delays: short
// drops never show, a lasting one warns after 2 s, and recovery is confirmed for 2.5 s.
import type { ConnState } from "../core/store.ts";

export type BannerDisplay = "hidden" | "warning" | "limit" | "reconnected";

export const WARNING_DELAY_MS = 2000;
export const RECONNECTED_MS = 2500;

export interface BannerController {
  update(conn: ConnState): void;
  dispose(): void;
}

/**
 * Calls show just on a change, starting from "hidden". A drop at 0 ms that recovers at 1500 ms
 * clears the warning timer, so show is not called at all.
 */
export function createBannerController(show: (display: BannerDisplay) => void): BannerController {
  let display: BannerDisplay = "hidden";
  let warnTimer: ReturnType<typeof setTimeout> | null = null;
  let noteTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (next: BannerDisplay) => {
    if (next === display) return;
    display = next;
    show(next);
  };
  const clearWarn = () => {
    if (warnTimer !== null) clearTimeout(warnTimer);
    warnTimer = null;
  };
  const clearNote = () => {
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = null;
  };
  const bannerShown = () => display === "warning" || display === "limit";

  return {
    update(conn) {
      if (conn === "limit") {
        clearWarn();
        clearNote();
        set("limit");
      } else if (conn === "reconnecting") {
        clearNote();
        if (bannerShown()) {
          // A banner already visible skips the delay, so "limit" turns into "warning" at once.
          set("warning");
        } else {
          set("hidden");
          // Repeated "reconnecting" updates keep the first timer; restarting it each time could
          // postpone the warning indefinitely.
          warnTimer ??= setTimeout(() => {
            warnTimer = null;
            set("warning");
          }, WARNING_DELAY_MS);
        }
      } else {
        clearWarn();
        // Recovery is announced just to someone who saw the banner. A repeated connected update
        // finds "reconnected" here and leaves the running note timer alone.
        if (bannerShown()) {
          set("reconnected");
          noteTimer = setTimeout(() => {
            noteTimer = null;
            set("hidden");
          }, RECONNECTED_MS);
        }
      }
    },
    // Cancels pending timers so that show is not called later; the display itself is left as it
    // was.
    dispose() {
      clearWarn();
      clearNote();
    },
  };
}
