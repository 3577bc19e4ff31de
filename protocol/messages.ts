// Request and answer bodies of messages, reactions, pins, attachments, read state and export.
import type {
  Dm,
  Id,
  Message,
  Relationship,
  Server,
  Session,
  StoredAttachment,
  Time,
  User,
} from "./records.ts";

/** Longest message content accepted, in UTF-16 code units (encrypted text is larger than what was typed). */
export const MAX_CONTENT_LENGTH = 64 * 1024;
/** Attachments per message. */
export const MAX_ATTACHMENTS = 10;
/** Largest plaintext file; the encrypted upload may be larger by the 16-byte tag. */
export const MAX_FILE_SIZE = 25 * 1024 * 1024;
export const ENCRYPTION_TAG_SIZE = 16;
export const MAX_UPLOAD_SIZE = MAX_FILE_SIZE + ENCRYPTION_TAG_SIZE;
/** Messages in one page of GET "/channels/{id}/messages". */
export const MESSAGE_PAGE_SIZE = 50;
/** Longest reaction text (an emoji sequence or an emoticon code), in UTF-16 code units. */
export const MAX_REACTION_LENGTH = 64;
/** Distinct reactions one message may carry. */
export const MAX_REACTIONS_PER_MESSAGE = 50;

/** POST "/channels/{id}/messages". Each attachment is a file this user uploaded to this channel. */
export interface SendMessageBody {
  content: string;
  replyTo?: Id | null;
  attachments?: { url: string; size: number }[];
}

/** PATCH "/messages/{id}" (author only). */
export interface EditMessageBody {
  content: string;
}

/** Answer of POST "/channels/{id}/messages" and PATCH "/messages/{id}". */
export interface MessageAnswer {
  message: Message;
}

/** GET "/channels/{id}/messages[?before={createdAt}]": up to 50 messages, oldest first. Within a channel
 *  every message has its own `createdAt`, so paging by `before` never skips or repeats one. */
export interface MessagePage {
  messages: Message[];
  hasMore: boolean;
}

/** GET "/channels/{id}/pins": the pinned messages, most recently pinned first. */
export interface PinsAnswer {
  messages: Message[];
}

/** POST "/api/channels/{id}/attachments" with the encrypted bytes as application/octet-stream.
 *  The file is then served at `url` without a token, as application/octet-stream, forever cacheable. */
export interface UploadAnswer {
  attachment: StoredAttachment;
}

/** Content of the system message of type "pin". */
export interface PinContent {
  messageId: Id;
}

/**
 * POST "/read-state": the client's read positions; one request for every channel it can see.
 *
 * `positions` maps a channel or direct conversation id to the time up to which it is read. Channels
 * missing from `positions` are counted from `since` when it is given; without `since` they are only
 * reported with their newest time and `unread` 0. Ids the user cannot see are ignored.
 */
export interface ReadStateRequest {
  positions: Record<Id, Time>;
  since?: Time;
}

export interface ChannelReadState {
  channelId: Id;
  /** Null for a direct conversation. */
  serverId: Id | null;
  /** Messages newer than the read position, written by others (blocked authors left out). */
  unread: number;
  /** Time of the newest message of the channel. */
  lastMessageAt: Time;
}

/** Answer of POST "/read-state": every text channel and direct conversation of the user that holds at
 *  least one message. Mentions are not counted here, as the server cannot read content. */
export interface ReadStateAnswer {
  channels: ChannelReadState[];
}

/** Most read positions one request may carry. */
export const MAX_READ_POSITIONS = 5000;

export interface ExportMembership {
  server: Server;
  nickname: string | null;
  joinedAt: Time;
}

export interface ExportFile {
  url: string;
  size: number;
  channelId: Id | null;
  messageId: Id | null;
  createdAt: Time;
}

/** GET "/me/export": the user's own messages as stored, and the account's other data. */
export interface ExportAnswer {
  exportedAt: Time;
  user: User;
  servers: ExportMembership[];
  relationships: Relationship[];
  blocked: User[];
  dms: Dm[];
  sessions: Session[];
  files: ExportFile[];
  messages: Message[];
}
