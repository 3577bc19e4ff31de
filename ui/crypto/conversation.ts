// Which kind of conversation an id names, which decides the key its content is sealed with: the
// pairwise key of a direct conversation, or the epoch key of a server channel.

import type { Id, Member, ServerDetail, User } from "../../protocol/records.ts";
import { cryptoEnv, type CryptoRecords } from "./environment.ts";

export const UNKNOWN_PEER_NAME = "a outra pessoa";

export interface DmPeer {
  id: Id;
  publicKey: string | null;
  name: string;
}

export type ConversationKind =
  { kind: "dm"; peer: DmPeer } | { kind: "channel"; serverId: Id; detail: ServerDetail } | { kind: "none" };

function displayName(user: Partial<User> | undefined): string {
  return user?.displayName || UNKNOWN_PEER_NAME;
}

export function conversationKind(
  channelId: Id,
  state: CryptoRecords = cryptoEnv().records(),
): ConversationKind {
  const dm = state.dms.find((d) => d.id === channelId);
  if (dm) {
    const peer: User = state.users[dm.recipient.id] ?? dm.recipient;
    return {
      kind: "dm",
      peer: { id: dm.recipient.id, publicKey: peer.publicKey || null, name: displayName(peer) },
    };
  }
  for (const detail of Object.values(state.details)) {
    if (detail.channels.some((c) => c.id === channelId)) {
      return { kind: "channel", serverId: detail.server.id, detail };
    }
  }
  return { kind: "none" };
}

/** A member's public key: the cached user record's when it has one, else the member entry's. */
export function memberPublicKey(member: Member, state: CryptoRecords = cryptoEnv().records()): string | null {
  return state.users[member.id]?.publicKey || member.publicKey || null;
}
