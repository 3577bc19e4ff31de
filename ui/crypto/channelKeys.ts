// Channel key epochs: which AES key encrypts each channel's messages, shared with members through
// envelopes. These are the entry points the realtime channel hands key events to; the caches and
// the epoch logic live in epochs.ts.

import type { PostKeysBody } from "../../protocol/keys.ts";
import { conversationKind, memberPublicKey } from "./conversation.ts";
import { wrapChannelKey } from "./envelopes.ts";
import { cryptoEnv } from "./environment.ts";
import { channelKeys, epochStates, fetchChannelKeys } from "./epochs.ts";
import { currentIdentity, ownPublicKey } from "./identity.ts";
import { retryUndecrypted, type DisplayMessage } from "./messageCrypto.ts";

// The realtime channel installs its key requester, and asks for keys, through here as well.
export { requestChannelKey, setKeyRequester } from "./epochs.ts";

/** Longest random pause before answering a key request, so the members online answer apart. */
export const SHARE_DELAY_MS = 1200;

/** "key:needed": a member lacks this channel's keys; share the ones this client holds. */
export async function shareKeysWith(channelId: string, userId: string): Promise<void> {
  const identity = currentIdentity();
  if (!identity || userId === identity.userId) return;
  if ((channelKeys.get(channelId)?.size ?? 0) === 0) return;
  const kind = conversationKind(channelId);
  if (kind.kind !== "channel") return;
  const member = kind.detail.members.find((m) => m.id === userId);
  const publicKey = member ? memberPublicKey(member) : null;
  if (!publicKey) return;

  await new Promise((resolve) => setTimeout(resolve, Math.random() * SHARE_DELAY_MS));
  // Signed out or switched account meanwhile.
  if (ownPublicKey() !== identity.publicKey) return;
  const held = [...(channelKeys.get(channelId)?.values() ?? [])].sort((a, b) => a.epoch - b.epoch);
  for (const key of held) {
    try {
      const wrapped = await wrapChannelKey(key.raw, identity.privateKey, publicKey, channelId, key.epoch);
      const body: PostKeysBody = { epoch: key.epoch, envelopes: [{ userId, wrapped }] };
      await cryptoEnv().postChannelKeys(channelId, body);
    } catch {
      // The next epoch is still worth sending.
    }
  }
}

/**
 * "key:updated": new envelopes for this channel are available on the server. Answers the kept
 * messages they opened; the caller shows them.
 */
export async function onKeysUpdated(channelId: string): Promise<DisplayMessage[]> {
  try {
    await fetchChannelKeys(channelId);
  } catch {
    // Locked or unreachable: the waiters run out their time, and the kept messages stay kept.
  }
  return retryUndecrypted(channelId);
}

/** "key:epoch": a newer epoch exists for the channel. */
export function onEpochAnnounced(channelId: string, epoch: number): void {
  const state = epochStates.get(channelId);
  if (state && Number.isInteger(epoch) && epoch > state.epoch) {
    epochStates.set(channelId, { epoch, needsRotation: false });
  }
}

/** "key:rotate": someone left the server; its channels (or just `channelId`) need a fresh epoch at
 *  the next send. */
export function markServerForRotation(serverId: string, channelId?: string): void {
  const detail = cryptoEnv().records().details[serverId];
  if (!detail) return;
  for (const channel of detail.channels) {
    if (channelId !== undefined && channel.id !== channelId) continue;
    const state = epochStates.get(channel.id);
    if (state && state.epoch > 0) epochStates.set(channel.id, { ...state, needsRotation: true });
  }
}
