// The messages slice: loaded messages of each channel, unread counts and who is typing.
import type { Id } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../crypto/messageCrypto.ts";

// What the decryption step makes of a server record is defined beside it.
export type { DisplayMessage };

export interface MessagesSlice {
  /** Channel id → loaded messages, ascending by createdAt; absent until first loaded. */
  messages: Record<Id, DisplayMessage[]>;
  hasMore: Record<Id, boolean>;
  unread: Record<Id, number>;
  mentions: Record<Id, number>;
  /** Channel id → user id → time the user last signalled typing. */
  typing: Record<Id, Record<Id, number>>;
}

export function initialMessages(): MessagesSlice {
  return { messages: {}, hasMore: {}, unread: {}, mentions: {}, typing: {} };
}
