// AES-GCM sealing as every encrypted text of the system does it: a fresh 12-byte IV each time, and
// IV and ciphertext (tag included) as Base64 for the text form around them.

import { toBase64 } from "./encoding.ts";
import { randomBytes } from "./random.ts";

export interface SealedText {
  iv: string;
  ct: string;
}

export async function sealAesGcm(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<SealedText> {
  const iv = randomBytes(12);
  const params: AesGcmParams = additionalData
    ? { name: "AES-GCM", iv, additionalData }
    : { name: "AES-GCM", iv };
  const ct = await globalThis.crypto.subtle.encrypt(params, key, plain);
  return { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
}
