// HKDF-SHA-256 with the fixed 32-byte zero salt that every derivation of the system uses.

import { utf8Encode } from "./encoding.ts";

const ZERO_SALT = new Uint8Array(32);

export type AesUsage = "encrypt" | "decrypt";

function hkdfParams(label: string): HkdfParams {
  return { name: "HKDF", hash: "SHA-256", salt: ZERO_SALT, info: utf8Encode(label) };
}

function importIkm(ikm: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey("raw", ikm, "HKDF", false, ["deriveBits", "deriveKey"]);
}

/** 32 bytes of HKDF output under the label. */
export async function hkdfBytes(
  ikm: Uint8Array<ArrayBuffer>,
  label: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await importIkm(ikm);
  return new Uint8Array(await globalThis.crypto.subtle.deriveBits(hkdfParams(label), base, 256));
}

/** A non-exportable AES-GCM-256 key restricted to the given usages. */
export async function hkdfAesKey(
  ikm: Uint8Array<ArrayBuffer>,
  label: string,
  usages: readonly AesUsage[],
): Promise<CryptoKey> {
  const base = await importIkm(ikm);
  return globalThis.crypto.subtle.deriveKey(
    hkdfParams(label),
    base,
    { name: "AES-GCM", length: 256 },
    false,
    [...usages],
  );
}
