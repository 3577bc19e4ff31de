// The session data key, derived from the media key, and the sealed data packets it protects
// (reactions and share statistics): 12 random IV bytes, then the AES-GCM ciphertext with its tag.
import { utf8Decode, utf8Encode } from "../crypto/encoding.ts";
import { hkdfAesKey } from "../crypto/kdf.ts";
import { KEY_LABELS } from "../crypto/labels.ts";
import { randomBytes } from "../crypto/random.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

/** Packet topics; anything else is ignored. */
export const TOPICS = { reaction: "reaction", shareStats: "share-stats" } as const;

export function deriveSessionKey(mediaKey: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return hkdfAesKey(mediaKey, KEY_LABELS.reaction, ["encrypt", "decrypt"]);
}

export async function sealPacket(key: CryptoKey, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const iv = randomBytes(12);
  const ct = new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, utf8Encode(text)),
  );
  const packet = new Uint8Array(iv.length + ct.length);
  packet.set(iv);
  packet.set(ct, iv.length);
  return packet;
}

/** The packet's text, or null when it does not open with this key (a stale or forged packet). */
export async function openPacket(key: CryptoKey, packet: Uint8Array): Promise<string | null> {
  if (packet.length < 12 + 16) return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: packet.slice(0, 12) },
      key,
      packet.slice(12),
    );
    return utf8Decode(new Uint8Array(plain));
  } catch (error) {
    log.debug("openPacket: falha ignorada", error);
    return null;
  }
}
