// Who is typing: entries younger than 5 s, without the viewer and hidden people.
import type { Id } from "../../../protocol/records.ts";

export const TYPING_SHOWN_MS = 5000;
/** While an entry is younger than this, the indicator redraws so stale names go. */
export const TYPING_REFRESH_MS = 6000;

export function typingIds(
  entries: Record<Id, number> | undefined,
  now: number,
  viewerId: Id | null,
  hidden: (id: Id) => boolean,
): Id[] {
  return Object.entries(entries ?? {})
    .filter(([id, at]) => now - at < TYPING_SHOWN_MS && id !== viewerId && !hidden(id))
    .map(([id]) => id);
}

export function typingVerb(count: number): string {
  return count === 1 ? "está digitando…" : "estão digitando…";
}
