// The messages slice: loaded messages of each channel, unread counts and who is typing.
import type { Id, Message } from "../../../protocol/records.ts";

/** A message as the page shows it: the server's record after the decryption step. */
export type DisplayMessage = Message & {
  /** The content was encrypted and opened; `content` and `attachments` come from inside it. */
  e2ee?: boolean;
  /** Stored before encryption existed; shown as it is. */
  legacy?: boolean;
  /** Encrypted and not opened (yet): `content` is empty and `attachments` an empty list. */
  decryptError?: boolean;
};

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
