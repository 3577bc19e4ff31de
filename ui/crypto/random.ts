// Secure random values from the platform's generator.

import { toBase64 } from "./encoding.ts";

// getRandomValues fills at most 65536 bytes per call.
const MAX_CHUNK = 65536;

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += MAX_CHUNK) globalThis.crypto.getRandomValues(out.subarray(i, i + MAX_CHUNK));
  return out;
}

/** A password salt: 16 random bytes as Base64 (24 characters). */
export function newSalt(): string {
  return toBase64(randomBytes(16));
}
