// Attachments: a picked file is checked, encrypted with its own key and sent with upload progress.
// The upload is the one request outside `apiRequest`, because fetch cannot report progress.
import { MAX_FILE_SIZE, type UploadAnswer } from "../../../protocol/messages.ts";
import type { Id, StoredAttachment } from "../../../protocol/records.ts";
import type { AttachmentDescriptor } from "../../crypto/messageCrypto.ts";
import { serverAddress } from "../address.ts";
import { ApiError } from "../api.ts";
import { sessionToken } from "../session.ts";

export const CONNECTION_FAILED = "Falha de conexão ao enviar arquivo";
export const tooLarge = (name: string) => `"${name}" passa de 25 MB`;
export const uploadFailed = (status: number) => `Falha no envio (${status})`;
export const ENCRYPTION_UNAVAILABLE = "A criptografia de arquivos não está disponível.";

/** Fraction of the bytes sent, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** A file after encryption: the bytes to store, and the file's own key and IV (Base64). */
export interface SealedFile {
  bytes: Blob | Uint8Array<ArrayBuffer>;
  key: string;
  iv: string;
}

export type FileSealer = (file: Blob) => Promise<SealedFile>;

// Until the file encryption is installed nothing is uploaded: a file must never reach the server
// in the clear.
let sealFile: FileSealer = () => Promise.reject(new Error(ENCRYPTION_UNAVAILABLE));

/** Installs the encryption step of uploads (the crypto module's file encryption). */
export function setFileSealer(sealer: FileSealer): void {
  sealFile = sealer;
}

function parseJson(text: string): unknown {
  try {
    return text === "" ? {} : (JSON.parse(text) as unknown);
  } catch {
    return {};
  }
}

/**
 * Sends bytes that are already encrypted to the channel's attachment store and answers what the
 * server stored. Progress is reported whenever the total is known.
 */
export function postAttachmentBytes(
  channelId: Id,
  bytes: Blob | Uint8Array<ArrayBuffer>,
  onProgress?: UploadProgress,
): Promise<StoredAttachment> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const failed = () => reject(new ApiError(CONNECTION_FAILED, 0));
    request.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total <= 0) return;
      try {
        onProgress?.(Math.min(1, event.loaded / event.total));
      } catch {
        // A progress display that fails does not stop the upload.
      }
    };
    request.onload = () => {
      const body = parseJson(request.responseText) as Partial<UploadAnswer> & { error?: unknown };
      const ok = request.status >= 200 && request.status < 300;
      const stored = body.attachment;
      if (ok && stored && typeof stored.url === "string") {
        resolve(stored);
        return;
      }
      const message =
        !ok && typeof body.error === "string" && body.error !== ""
          ? body.error
          : uploadFailed(request.status);
      reject(new ApiError(message, request.status));
    };
    request.onerror = failed;
    request.onabort = failed;
    request.ontimeout = failed;
    // An address the browser cannot even parse (a bad port, say) throws here instead of failing
    // the request; it is the same lost connection to the user.
    try {
      request.open("POST", `${serverAddress()}/api/channels/${encodeURIComponent(channelId)}/attachments`);
      const token = sessionToken();
      if (token) request.setRequestHeader("Authorization", `Bearer ${token}`);
      request.setRequestHeader("Content-Type", "application/octet-stream");
      request.send(bytes);
    } catch {
      failed();
    }
  });
}

/** Pixel size of a picture, when this page can decode it. */
async function imageSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (!file.type.startsWith("image/") || typeof createImageBitmap !== "function") return null;
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * Encrypts and uploads a file; answers the descriptor that goes inside the message. `extra` adds
 * members to it (a voice message's duration and waveform).
 */
export async function uploadAttachment(
  channelId: Id,
  file: File,
  onProgress?: UploadProgress,
  extra: Record<string, unknown> = {},
): Promise<AttachmentDescriptor> {
  if (file.size > MAX_FILE_SIZE) throw new Error(tooLarge(file.name));
  const size = await imageSize(file);
  const sealed = await sealFile(file);
  const stored = await postAttachmentBytes(channelId, sealed.bytes, onProgress);
  return {
    url: stored.url,
    size: file.size,
    name: file.name,
    type: file.type || "application/octet-stream",
    key: sealed.key,
    iv: sealed.iv,
    ...(size ?? {}),
    ...extra,
  };
}
