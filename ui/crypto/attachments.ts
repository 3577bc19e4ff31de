// Uploading an attachment: size check, image dimensions, encryption on this PC, then the encrypted
// bytes to the server with upload progress. The server learns only the stored size.

import { MAX_FILE_SIZE, type UploadAnswer } from "../../protocol/messages.ts";
import type { StoredAttachment } from "../../protocol/records.ts";
import { cryptoEnv } from "./environment.ts";
import { encryptFile } from "./fileCrypto.ts";
import type { AttachmentDescriptor } from "./payload.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("chaves");

export const CONNECTION_FAILED = "Falha de conexão ao enviar arquivo";

/** A file with its name, as the file chooser, a drop or a recording gives it. */
export type UploadFile = Blob & { readonly name: string };

export function tooLargeMessage(name: string): string {
  return `"${name}" passa de 25 MB`;
}

/** Pixel size of an image; nothing when it cannot be decoded here. */
async function imageSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof globalThis.createImageBitmap !== "function") return null;
  try {
    const bitmap = await globalThis.createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch (error) {
    log.debug("imageSize: falha ignorada", error);
    return null;
  }
}

function readAnswer(text: string): Partial<UploadAnswer> & { error?: unknown } {
  try {
    const parsed = text === "" ? {} : (JSON.parse(text) as unknown);
    return typeof parsed === "object" && parsed !== null ? (parsed as Partial<UploadAnswer>) : {};
  } catch (error) {
    log.debug("readAnswer: falha ignorada", error);
    return {};
  }
}

/**
 * POSTs encrypted bytes to the channel's attachment store and answers what the server stored.
 * XMLHttpRequest because fetch cannot report upload progress.
 */
export function postEncryptedFile(
  channelId: string,
  body: Blob,
  onProgress?: (fraction: number) => void,
): Promise<StoredAttachment> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const env = cryptoEnv();
    const lost = () => reject(env.requestError(CONNECTION_FAILED, 0));
    request.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total <= 0) return;
      try {
        onProgress?.(Math.min(1, event.loaded / event.total));
      } catch (error) {
        log.debug("lost: falha ignorada", error);
        // A progress display that fails does not stop the upload.
      }
    };
    request.onload = () => {
      const answer = readAnswer(request.responseText);
      const stored = answer.attachment;
      if (
        request.status >= 200 &&
        request.status <= 299 &&
        typeof stored?.url === "string" &&
        stored.url !== ""
      ) {
        resolve(stored);
        return;
      }
      const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : null;
      reject(env.requestError(error ?? `Falha no envio (${request.status})`, request.status));
    };
    request.onerror = lost;
    request.onabort = lost;
    request.ontimeout = lost;
    // An address the browser cannot even parse (a bad port, say) throws here instead of failing
    // the request; to the user it is the same lost connection.
    try {
      request.open(
        "POST",
        `${env.serverAddress()}/api/channels/${encodeURIComponent(channelId)}/attachments`,
      );
      const token = env.sessionToken();
      if (token) request.setRequestHeader("Authorization", `Bearer ${token}`);
      request.setRequestHeader("Content-Type", "application/octet-stream");
      request.send(body);
    } catch (error) {
      log.debug("postEncryptedFile: falha ignorada", error);
      lost();
    }
  });
}

/**
 * Encrypts and uploads one file for a message of the channel and answers its descriptor for the
 * payload: where it is stored, its plaintext size, name, type, key and IV, image dimensions when
 * known, then the caller's extra members (a voice message's duration and waveform).
 */
export async function uploadAttachment(
  channelId: string,
  file: UploadFile,
  onProgress?: (fraction: number) => void,
  extra: Record<string, unknown> = {},
): Promise<AttachmentDescriptor> {
  // Refused before anything is read or encrypted.
  if (file.size > MAX_FILE_SIZE) throw new Error(tooLargeMessage(file.name));
  const type = file.type || "application/octet-stream";
  const size = type.startsWith("image/") ? await imageSize(file) : null;
  const encrypted = await encryptFile(file);
  const { url } = await postEncryptedFile(channelId, encrypted.data, onProgress);
  return {
    url,
    size: file.size,
    name: file.name,
    type,
    key: encrypted.key,
    iv: encrypted.iv,
    ...(size ?? {}),
    ...extra,
  };
}
