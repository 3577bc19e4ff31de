// Marking a channel or direct conversation read: its read position moves up and its counters go.
import type { Id } from "../../../protocol/records.ts";
import { markSeen } from "../readMarks.ts";
import { setState } from "../store.ts";

export function markRead(channelId: Id): void {
  try {
    // Read marks are bookkeeping: a failure there must not stop the channel from opening.
    markSeen(channelId);
  } catch {
    // As above.
  }
  setState((s) => {
    if (!(channelId in s.unread) && !(channelId in s.mentions)) return null;
    const unread = { ...s.unread };
    const mentions = { ...s.mentions };
    delete unread[channelId];
    delete mentions[channelId];
    return { unread, mentions };
  });
}
