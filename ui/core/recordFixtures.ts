// Complete records for unit tests: a user named after its id, and a message with empty defaults.
import type { Message, User } from "../../protocol/records.ts";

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
