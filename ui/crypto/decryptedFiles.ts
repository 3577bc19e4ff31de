// Opening encrypted attachments for display: one download and decryption per stored file, shared by
// every view of it, kept as an in-memory object address (the cache itself: decryptedFileCache.ts).

import { cryptoSession, currentView } from "./cryptoSession.ts";
import { cryptoEnv } from "./environment.ts";
import { decryptFile } from "./fileCrypto.ts";

import type { DecryptedFileCache } from "./decryptedFileCache.ts";

export { DECRYPTED_FILES_BUDGET, DecryptedFileCache } from "./decryptedFileCache.ts";

/** The files opened for the identity unlocked now; signing out or switching account drops them all. */
export const decryptedFileCache: DecryptedFileCache = currentView(() => cryptoSession().files);

/** Where an attachment is fetched: absolute and data addresses as they are, else under the server. */
export function attachmentAddress(url: string): string {
  return cryptoEnv().fileUrl(url) ?? url;
}

export interface ViewableAttachment {
  url: string;
  type?: string;
  key?: string;
  iv?: string;
}

async function download(attachment: ViewableAttachment & { key: string; iv: string }) {
  // A plain GET: stored files are served without the session token.
  const response = await fetch(attachmentAddress(attachment.url));
  if (!response.ok) throw new Error(`Falha ao baixar o arquivo (${response.status})`);
  const plain = await decryptFile(await response.arrayBuffer(), attachment.key, attachment.iv);
  const blob = new Blob([plain], { type: attachment.type || "application/octet-stream" });
  return { address: URL.createObjectURL(blob), bytes: plain.byteLength };
}

/** The address a view shows the file from; encrypted files are downloaded and decrypted once. */
export function openAttachment(attachment: ViewableAttachment): Promise<string> {
  const { key, iv } = attachment;
  if (!key || !iv) return Promise.resolve(attachmentAddress(attachment.url));
  return (
    decryptedFileCache.get(attachment.url) ??
    decryptedFileCache.add(attachment.url, download({ ...attachment, key, iv }))
  );
}
