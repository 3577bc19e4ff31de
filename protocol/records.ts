// Records exchanged with the chat server. Members not listed here may be present and are kept as they are.

export type Id = string;
/** Milliseconds since the Unix epoch. */
export type Time = number;

export type PresenceStatus = "online" | "idle" | "dnd" | "invisible" | "offline";

export interface User {
  id: Id;
  username: string;
  displayName: string;
  color: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  bannerColor: string | null;
  bio: string;
  customStatus: string;
  status: PresenceStatus;
  /**
   * Null when the user has none; envelopes posted for such a user are left out, so they receive no
   * channel key.
   */
  publicKey: string | null;
}

export interface Server {
  id: Id;
  name: string;
  ownerId: Id;
  iconUrl: string | null;
  bannerColor: string | null;
}

export type ChannelType = "text" | "voice";

export interface Channel {
  id: Id;
  serverId: Id;
  name: string;
  type: ChannelType;
  categoryId: Id | null;
  position: number;
  topic: string;
}

export interface Category {
  id: Id;
  name: string;
  position: number;
}

export interface Role {
  id: Id;
  name: string;
  color: string | null;
  /**
   * Bits of `Permission` joined with `|`: viewing plus sending is 1 | 512 = 513. Test it through
   * `hasPermission`, which makes the value unsigned first; raw bitwise results turn negative once
   * bit 31 is set, as it is in `ALL_PERMISSIONS`.
   */
  permissions: number;
  position: number;
  /**
   * `Member.roles` leaves this role out, so code adding up a member's permissions has to bring it
   * in separately.
   */
  isDefault: boolean;
  hoist: boolean;
  mentionable: boolean;
}

export interface Member extends User {
  nickname: string | null;
  /** Role ids, the default role not listed. */
  roles: Id[];
  joinedAt: Time;
}

export interface ServerDetail {
  server: Server;
  channels: Channel[];
  categories: Category[];
  roles: Role[];
  members: Member[];
}

export interface Reaction {
  emoji: string;
  users: Id[];
}

/**
 * Check `deleted` before reading `author` or `content`. Declaring it as undefined on the live
 * alternative lets that check compile on the whole union.
 */
export type ReplyPreview =
  | { id: Id; author: User; content: string; hasAttachments?: boolean; deleted?: undefined }
  | { id: Id; deleted: true };

/** As stored by the server: {url, size} for encrypted messages, full descriptors for older ones. */
export interface StoredAttachment {
  url: string;
  size: number;
  [extra: string]: unknown;
}

export type MessageType = "default" | "call" | "nudge" | "pin";

export interface Message {
  id: Id;
  channelId: Id;
  serverId: Id | null;
  author: User;
  content: string;
  type?: MessageType;
  createdAt: Time;
  editedAt: Time | null;
  pinnedAt: Time | null;
  replyTo: ReplyPreview | null;
  attachments: StoredAttachment[];
  reactions: Reaction[];
}

export type RelationshipType = "friend" | "incoming" | "outgoing";

export interface Relationship {
  user: User;
  type: RelationshipType;
}

export interface Dm {
  id: Id;
  recipient: User;
}

/**
 * `channelId` is never null here: leaving voice is told by a null `state` in `voice:state`, which
 * is why that event has its own `userId`.
 */
export interface VoiceState {
  userId: Id;
  channelId: Id;
  muted: boolean;
  deafened: boolean;
  streaming: boolean;
}

export interface Invite {
  code: string;
  inviter: User | null;
  uses: number;
  /** 0 = unlimited. */
  maxUses: number;
  /**
   * An absolute time in milliseconds, whereas `CreateInviteBody.maxAge` is a duration in seconds:
   * 3600 there means 3600000 ms after creation here.
   */
  expiresAt: Time | null;
}

export interface InvitePreview {
  server: { id: Id; name: string; iconUrl?: string | null; bannerColor?: string | null };
  onlineCount: number;
  memberCount: number;
}

export interface Ban {
  user: User;
  reason: string;
}

export interface Session {
  id: Id;
  device: string;
  current: boolean;
  lastSeen: Time;
  createdAt: Time;
}

/** Every error answer of the REST interface. */
export interface ErrorBody {
  error: string;
}
