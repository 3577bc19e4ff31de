// Complete records for unit tests: users, servers and channels named after their ids, and messages
// and server details with empty defaults.
import type { Channel, Message, Server, ServerDetail, User } from "../../protocol/records.ts";

export function userRecord(id: string): User {
  return {
    id,
    username: id,
    displayName: id,
    color: "#5865f2",
    avatarUrl: null,
    bannerUrl: null,
    bannerColor: null,
    bio: "",
    customStatus: "",
    status: "online",
    publicKey: null,
  };
}

/** A message in server "s1", channel "c1", by "me", unless the patch says otherwise. */
export function messageRecord(patch: Partial<Message> = {}): Message {
  return {
    id: "m1",
    channelId: "c1",
    serverId: "s1",
    author: userRecord("me"),
    content: "",
    createdAt: 1,
    editedAt: null,
    pinnedAt: null,
    replyTo: null,
    attachments: [],
    reactions: [],
    ...patch,
  };
}

/** A server named after its id, owned by "me", unless the patch says otherwise. */
export function serverRecord(id: string, patch: Partial<Server> = {}): Server {
  return { id, name: id, ownerId: "me", iconUrl: null, bannerColor: null, ...patch };
}

/** A text channel named after its id, first in server "s1" outside any category, unless the patch says otherwise. */
export function channelRecord(id: string, patch: Partial<Channel> = {}): Channel {
  return { id, serverId: "s1", name: id, type: "text", categoryId: null, position: 0, topic: "", ...patch };
}

/** The loaded detail of the server: no channels, categories, roles or members unless the patch gives them. */
export function serverDetailRecord(
  server: Server,
  patch: Partial<Omit<ServerDetail, "server">> = {},
): ServerDetail {
  return { server, channels: [], categories: [], roles: [], members: [], ...patch };
}
