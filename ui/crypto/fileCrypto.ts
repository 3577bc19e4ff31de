// Attachment files are encrypted whole, each with its own fresh 32-byte key and 12-byte IV and no
// additional data; key and IV travel inside the message payload, never to the server in the clear.

import { fromBase64, toBase64 } from "./encoding.ts";
import { randomBytes } from "./random.ts";

export interface EncryptedFile {
  /** Ciphertext followed by the 16-byte tag, typed application/octet-stream. */
  data: Blob;
  /** Base64 of the 32-byte key. */
  key: string;
  /** Base64 of the 12-byte initialisation vector. */
  iv: string;
}

export async function encryptFile(file: Blob): Promise<EncryptedFile> {
  const raw = randomBytes(32);
  const iv = randomBytes(12);
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt"]);
  const plain = new Uint8Array(await file.arrayBuffer());
  const sealed = await subtle.encrypt({ name: "AES-GCM", iv }, key, plain);
  const result = {
    data: new Blob([sealed], { type: "application/octet-stream" }),
    key: toBase64(raw),
    iv: toBase64(iv),
  };
  raw.fill(0);
  return result;
}

export async function decryptFile(
  data: ArrayBuffer | Uint8Array<ArrayBuffer>,
  key: string,
  iv: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = globalThis.crypto.subtle;
  const imported = await subtle.importKey("raw", fromBase64(key), "AES-GCM", false, ["decrypt"]);
  return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: fromBase64(iv) }, imported, data));
}
