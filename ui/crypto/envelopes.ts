// Channel key envelopes: a channel key wrapped for one member under the pairwise key of the wrapper
// and that member. Text form: Base64(iv) "." Base64(ciphertext + tag).

import { sealAesGcm } from "./aesGcm.ts";
import { fromBase64 } from "./encoding.ts";
import { derivePairwiseKey } from "./keys.ts";
import { KEY_LABELS } from "./labels.ts";

/**
 * Seals the raw key under a key derived from both parties and a label made from channel id and
 * epoch, so unwrapping needs the same id and epoch.
 */
export async function wrapChannelKey(
  raw: Uint8Array<ArrayBuffer>,
  privateKey: CryptoKey,
  memberPublicKey: string,
  channelId: string,
  epoch: number,
): Promise<string> {
  const key = await derivePairwiseKey(privateKey, memberPublicKey, KEY_LABELS.channelKey(channelId, epoch), [
    "encrypt",
  ]);
  const { iv, ct } = await sealAesGcm(key, raw);
  return `${iv}.${ct}`;
}

export async function unwrapChannelKey(
  wrapped: string,
  privateKey: CryptoKey,
  senderPublicKey: string,
  channelId: string,
  epoch: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // Base64 has no dot in its alphabet, so the first one is the separator.
  const dot = wrapped.indexOf(".");
  if (dot < 0) throw new Error("Envelope de chave inválido.");
  const iv = fromBase64(wrapped.slice(0, dot));
  const ct = fromBase64(wrapped.slice(dot + 1));
  const key = await derivePairwiseKey(privateKey, senderPublicKey, KEY_LABELS.channelKey(channelId, epoch), [
    "decrypt",
  ]);
  // Rejects when the tag does not match, for instance under another sender's key.
  const raw = new Uint8Array(await globalThis.crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, ct));
  // Importing alone would not catch a wrong size: AES also accepts 16-byte keys.
  if (raw.length !== 32) throw new Error("Envelope de chave inválido.");
  return raw;
}
