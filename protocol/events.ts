// Realtime events over Socket.IO (default namespace, WebSocket transport, auth {token}).
import type {
  Category,
  Channel,
  Dm,
  Id,
  Member,
  Message,
  PresenceStatus,
  Reaction,
  Relationship,
  Role,
  Server,
  User,
  VoiceState,
} from "./records.ts";
import type { SocketAck } from "./voice.ts";

/** Message of the handshake refusal for a bad, expired or revoked token. */
export const UNAUTHORIZED = "unauthorized";

/**
 * Travels as `kind` in "server:removed", which tells the removed user how they left;
 * "server:delete" carries only an id, so the two need separate handling.
 */
export type RemovalKind = "kick" | "ban";

/**
 * Maps each event name to its listener's signature. These types vanish at run time, so they check
 * the code on both ends but not the data that arrives.
 */
export interface ServerToClientEvents {
  "session:limit": () => void;
  "app:update": () => void;
  "presence:snapshot": (body: { presence: Record<Id, PresenceStatus> }) => void;
  presence: (body: { userId: Id; status: PresenceStatus }) => void;
  /** Several people's changes at once ("offline" ones are gone); the same as one "presence" each. */
  "presence:changes": (body: { presence: Record<Id, PresenceStatus> }) => void;
  "user:update": (user: User) => void;
  "self:update": (user: User) => void;
  /**
   * The union has no tag: the short form means the relationship ended, so test for a field found
   * only in `Relationship` before reading it as one.
   */
  relationship: (body: Relationship | { userId: Id }) => void;
  "dm:update": (dm: Dm) => void;
  "voice:snapshot": (body: { states: VoiceState[] }) => void;
  "voice:state": (body: { userId: Id; state: VoiceState | null }) => void;
  "message:new": (message: Message) => void;
  "message:update": (message: Message) => void;
  "message:delete": (body: { id: Id; channelId: Id }) => void;
  reactions: (body: { messageId: Id; channelId: Id; reactions: Reaction[] }) => void;
  /**
   * No event reports that typing stopped, so a listener has to let the sign lapse by itself.
   */
  typing: (body: { channelId: Id; userId: Id }) => void;
  "channel:new": (channel: Channel) => void;
  "channel:delete": (body: { id: Id; serverId: Id }) => void;
  /**
   * Both lists come in one body, so a listener can replace them together.
   */
  layout: (body: { serverId: Id; channels: Channel[]; categories: Category[] }) => void;
  roles: (body: { serverId: Id; roles: Role[] }) => void;
  "member:roles": (body: { serverId: Id; member: Partial<Member> & { id: Id } }) => void;
  "member:join": (body: { serverId: Id; user: Member }) => void;
  "member:leave": (body: { serverId: Id; userId: Id }) => void;
  "server:update": (server: Server) => void;
  "server:delete": (body: { id: Id }) => void;
  "server:removed": (body: { id: Id; kind: RemovalKind; reason: string; serverName: string }) => void;
  "call:ring": (body: { channelId: Id; callerId: Id }) => void;
  "call:answered": (body: { channelId: Id }) => void;
  "call:end": (body: { channelId: Id }) => void;
  nudge: (body: { from: Id }) => void;
  "key:needed": (body: { channelId: Id; userId: Id }) => void;
  "key:updated": (body: { channelId: Id }) => void;
  "key:epoch": (body: { channelId: Id; epoch: number }) => void;
  /** The server's channels (or, with `channelId`, that one channel) need a new key epoch. */
  "key:rotate": (body: { serverId: Id; channelId?: Id }) => void;
}

/**
 * Comparing `channelId` with null picks the form. In a channel all three flags are required, so a
 * change of `muted` alone still repeats `deafened` and `streaming`.
 */
export type VoiceUpdate =
  { channelId: null } | { channelId: Id; muted: boolean; deafened: boolean; streaming: boolean };

/**
 * Only events with an `ack` can report a refusal to the sender through it; the others have no such
 * reply.
 */
export interface ClientToServerEvents {
  "voice:update": (body: VoiceUpdate, ack?: SocketAck) => void;
  /**
   * Names no user, whereas the event sent to clients adds `userId`.
   */
  typing: (body: { channelId: Id }) => void;
  idle: (idle: boolean) => void;
  "key:request": (body: { channelId: Id }) => void;
  "call:decline": (body: { channelId: Id }, ack?: SocketAck) => void;
  /**
   * Takes the conversation, while the recipient's event carries only the sender in `from`.
   */
  nudge: (body: { channelId: Id }, ack?: SocketAck) => void;
}
