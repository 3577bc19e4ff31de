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

/**
 * Which server holds each channel, built once per published `details` map (the store replaces it,
 * never changes it), so that opening a page does not scan every server's channels per message.
 */
const channelServers = new WeakMap<CryptoRecords["details"], Map<Id, ServerDetail>>();
const dmsById = new WeakMap<CryptoRecords["dms"], Map<Id, CryptoRecords["dms"][number]>>();

function serverOfChannel(details: CryptoRecords["details"], channelId: Id): ServerDetail | undefined {
  let index = channelServers.get(details);
  if (!index) {
    index = new Map();
    for (const detail of Object.values(details)) for (const c of detail.channels) index.set(c.id, detail);
    channelServers.set(details, index);
  }
  return index.get(channelId);
}

function dmById(dms: CryptoRecords["dms"], channelId: Id): CryptoRecords["dms"][number] | undefined {
  let index = dmsById.get(dms);
  if (!index) {
    index = new Map(dms.map((d) => [d.id, d]));
    dmsById.set(dms, index);
  }
  return index.get(channelId);
}

export function conversationKind(
  channelId: Id,
  state: CryptoRecords = cryptoEnv().records(),
): ConversationKind {
  const dm = dmById(state.dms, channelId);
  if (dm) {
    const peer: User = state.users[dm.recipient.id] ?? dm.recipient;
    return {
      kind: "dm",
      peer: { id: dm.recipient.id, publicKey: peer.publicKey || null, name: displayName(peer) },
    };
  }
  const detail = serverOfChannel(state.details, channelId);
  return detail ? { kind: "channel", serverId: detail.server.id, detail } : { kind: "none" };
}

/** A member's public key: the cached user record's when it has one, else the member entry's. */
export function memberPublicKey(member: Member, state: CryptoRecords = cryptoEnv().records()): string | null {
  return state.users[member.id]?.publicKey || member.publicKey || null;
}
