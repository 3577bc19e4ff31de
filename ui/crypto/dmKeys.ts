// Keys of direct conversations: the pairwise content key of the two participants, derived once per
// conversation and peer key, and the media key of a one-to-one call.

import { conversationKind } from "./conversation.ts";
import { cryptoSession, currentView } from "./cryptoSession.ts";
import { DecryptError } from "./decryptError.ts";
import { requireIdentity } from "./identity.ts";
import { deriveCallSecret, derivePairwiseKey } from "./keys.ts";
import { KEY_LABELS } from "./labels.ts";

export const UNKNOWN_CONVERSATION = "Conversa desconhecida";

export function peerWithoutKeyMessage(peerName: string): string {
  return `${peerName} ainda não ativou a criptografia (precisa abrir a versão nova do Tavrin).`;
}

/** "{channelId}|{peer public key}" → the pending derivation; a peer who changes key gets a new one. */
export const dmKeyCache: Map<string, Promise<CryptoKey>> = currentView(() => cryptoSession().dmKeys);

export function dmMessageKey(
  channelId: string,
  peerPublicKey: string | null | undefined,
  peerName: string,
): Promise<CryptoKey> {
  const identity = requireIdentity();
  if (!peerPublicKey)
    return Promise.reject(new DecryptError("peerWithoutKey", peerWithoutKeyMessage(peerName)));
  const cacheKey = `${channelId}|${peerPublicKey}`;
  const dmKeyCache = cryptoSession().dmKeys;
  const cached = dmKeyCache.get(cacheKey);
  if (cached) return cached;
  const pending = derivePairwiseKey(identity.privateKey, peerPublicKey, KEY_LABELS.directMessage(channelId), [
    "encrypt",
    "decrypt",
  ]);
  dmKeyCache.set(cacheKey, pending);
  // A failed derivation (a damaged peer key) is not kept, so the next use tries again.
  pending.catch(() => {
    if (dmKeyCache.get(cacheKey) === pending) dmKeyCache.delete(cacheKey);
  });
  return pending;
}

/** The 32-byte media key of a call in a direct conversation. */
export async function dmCallKey(channelId: string): Promise<Uint8Array<ArrayBuffer>> {
  const identity = requireIdentity();
  const kind = conversationKind(channelId);
  if (kind.kind !== "dm") throw new Error(UNKNOWN_CONVERSATION);
  if (!kind.peer.publicKey) throw new DecryptError("peerWithoutKey", peerWithoutKeyMessage(kind.peer.name));
  return deriveCallSecret(identity.privateKey, kind.peer.publicKey, channelId);
}
