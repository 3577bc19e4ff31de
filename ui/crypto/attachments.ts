// Uploading an attachment: size check, image dimensions, encryption on this PC, then the encrypted
// bytes to the server with upload progress. The server learns only the stored size.

import { MAX_FILE_SIZE, type UploadAnswer } from "../../protocol/messages.ts";
import { serverAddress } from "../core/address.ts";
import { ApiError } from "../core/api.ts";
import { sessionToken } from "../core/session.ts";
import { encryptFile } from "./fileCrypto.ts";
import type { AttachmentDescriptor } from "./payload.ts";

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
  } catch {
    return null;
  }
}

function readAnswer(text: string): Partial<UploadAnswer> & { error?: unknown } {
  try {
    const parsed = text === "" ? {} : (JSON.parse(text) as unknown);
    return typeof parsed === "object" && parsed !== null ? (parsed as Partial<UploadAnswer>) : {};
  } catch {
    return {};
  }
}

/** POSTs the encrypted bytes; XMLHttpRequest because fetch cannot report upload progress. */
function post(channelId: string, body: Blob, onProgress?: (fraction: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", `${serverAddress()}/api/channels/${encodeURIComponent(channelId)}/attachments`);
    const token = sessionToken();
    if (token) request.setRequestHeader("Authorization", `Bearer ${token}`);
    request.setRequestHeader("Content-Type", "application/octet-stream");
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    request.onload = () => {
      const answer = readAnswer(request.responseText);
      const url = answer.attachment?.url;
      if (request.status >= 200 && request.status <= 299 && typeof url === "string" && url !== "") {
        resolve(url);
        return;
      }
      const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : null;
      reject(new ApiError(error ?? `Falha no envio (${request.status})`, request.status));
    };
    request.onerror = () => reject(new ApiError(CONNECTION_FAILED, 0));
    request.onabort = request.onerror;
    request.send(body);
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
  const url = await post(channelId, encrypted.data, onProgress);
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
