// Keeping a session alive when the media connection goes: the media client's own reconnection gets a
// short while; after that (or when the room ends as lost) the session enters again with a fresh token,
// a few times, and then shows the voice error. Never a page that says "Voz conectada" in silence.
// Also who starts a new key epoch after someone was removed from a live call.
import type { VoiceState } from "../../protocol/records.ts";

/** How long the media client may try to reconnect by itself before the session enters again. */
export const RECONNECT_LIMIT_MS = 10_000;
/** Attempts to enter again after the connection was lost, and the pause between them. */
export const REJOIN_ATTEMPTS = 6;
export const REJOIN_PAUSE_MS = 2000;
/** After a removal, each member waits this long per place in line before starting the new epoch
 *  themselves (the first one in line starts at once; the others only when it did not). */
export const ROTATION_STAGGER_MS = 3000;

/** Place of `me` among the members still in the call (0 = the first), by user id. */
export function rotationRank(states: Record<string, VoiceState>, channelId: string, me: string): number {
  const inCall = new Set(
    Object.values(states)
      .filter((state) => state.channelId === channelId)
      .map((state) => state.userId),
  );
  inCall.add(me);
  return [...inCall].sort().indexOf(me);
}

/** A timer that can be started again and cleared; the reconnect watch of one room. */
export class Watch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(ms: number, fire: () => void): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = null;
      fire();
    }, ms);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
