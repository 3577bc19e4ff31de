// Marking a channel or direct conversation read: its read position moves up and its counters go.
import type { Id } from "../../../protocol/records.ts";
import { markSeen, markUnreadFrom } from "../readMarks.ts";
import { setState } from "../store.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("núcleo");

export function markRead(channelId: Id): void {
  try {
    // Read marks are bookkeeping: a failure there must not stop the channel from opening.
    markSeen(channelId);
  } catch (error) {
    log.debug("markRead: falha ignorada", error);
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

/**
 * "Marcar como não lida": the read position goes back to the message's time, and the channel counts
 * the loaded messages from then on that are not the viewer's (at least one).
 */
export function markUnread(channelId: Id, at: number, viewerId: Id | null): void {
  try {
    markUnreadFrom(channelId, at);
  } catch (error) {
    log.debug("markUnread: falha ignorada", error);
    // As in markRead.
  }
  setState((s) => {
    const loaded = s.messages[channelId] ?? [];
    const count = loaded.filter((m) => m.createdAt >= at && m.author.id !== viewerId).length;
    return { unread: { ...s.unread, [channelId]: Math.max(1, count) } };
  });
}
