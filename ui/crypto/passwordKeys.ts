// The two values derived from the password: the login key sent in its place and the key that
// wraps the identity private key. The password itself never leaves the device.

import { fromBase64, toBase64, utf8Encode } from "./encoding.ts";

export const PASSWORD_ITERATIONS = 600_000;

export interface PasswordKeys {
  /** First 32 bytes, Base64 (44 characters): sent to the server instead of the password. */
  authKey: string;
  /** Last 32 bytes as an AES-GCM-256 key for encryption and decryption; not exportable. */
  wrapKey: CryptoKey;
}

export async function derivePasswordKeys(password: string, salt: string): Promise<PasswordKeys> {
  let saltBytes: Uint8Array<ArrayBuffer>;
  try {
    saltBytes = fromBase64(salt);
  } catch (error) {
    throw new Error("O servidor enviou um sal de senha inválido.", { cause: error });
  }
  const subtle = globalThis.crypto.subtle;
  // NFKC so the composed and decomposed spellings of one password are the same password.
  const secret = utf8Encode(password.normalize("NFKC"));
  const base = await subtle.importKey("raw", secret, "PBKDF2", false, ["deriveBits"]);
  secret.fill(0);
  const bits = new Uint8Array(
    await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: saltBytes, iterations: PASSWORD_ITERATIONS },
      base,
      512,
    ),
  );
  const wrapBytes = bits.slice(32);
  try {
    const authKey = toBase64(bits.subarray(0, 32));
    const wrapKey = await subtle.importKey("raw", wrapBytes, { name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return { authKey, wrapKey };
  } finally {
    bits.fill(0);
    wrapBytes.fill(0);
  }
}
