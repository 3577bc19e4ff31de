// Encrypted message content: "e2e1:" followed by Base64 of {e, iv, ct}, where ct is AES-GCM over the
// JSON payload {t, a} with the conversation id as additional data. Content copied into another
// conversation therefore never opens there.

import { sealAesGcm } from "./aesGcm.ts";
import { decodedLength, fromBase64Ascii, fromBase64Into, toBase64, utf8Decode, utf8Encode } from "./encoding.ts";

export const CONTENT_PREFIX = "e2e1:";
export const DAMAGED_CONTENT = "Conteúdo cifrado danificado.";

/** A file as the message payload describes it; the file's own key travels only inside the payload. */
export interface AttachmentDescriptor {
  url: string;
  /** Plaintext size in bytes. */
  size: number;
  name: string;
  type: string;
  /** Base64 of the file's 32-byte AES-GCM key; absent on files of messages from before encryption. */
  key?: string;
  /** Base64 of the file's 12-byte initialisation vector. */
  iv?: string;
  width?: number;
  height?: number;
  voice?: boolean;
  duration?: number;
  waveform?: number[];
  [extra: string]: unknown;
}

/** The plaintext inside encrypted content. `a` is present only when there is an attachment. */
export interface MessagePayload {
  t: string;
  a?: AttachmentDescriptor[];
}

interface SealedContent {
  e: number;
  iv: string;
  ct: string;
}

/** The payload of a new message: text, then the attachments when there are any. */
export function messagePayload(
  text: string,
  attachments: readonly AttachmentDescriptor[] = [],
): MessagePayload {
  return attachments.length > 0 ? { t: text, a: [...attachments] } : { t: text };
}

/** The payload of an edit: the new text, and only those attachments that carry their own key. */
export function editedPayload(
  attachments: readonly { url: string; key?: unknown }[] | null | undefined,
  text: string,
): MessagePayload {
  const kept = (attachments ?? []).filter((a) => typeof a.key === "string" && a.key !== "");
  return messagePayload(text, kept as AttachmentDescriptor[]);
}

export function isEncryptedContent(text: string | null | undefined): boolean {
  return typeof text === "string" && text.startsWith(CONTENT_PREFIX);
}

// The envelope exactly as `sealPayload` writes it: Base64 texts need no escapes, so this reading
// gives what JSON.parse would, in one pass. Any other text goes through JSON.parse.
const CANONICAL = /^\{"e":(0|[1-9][0-9]*),"iv":"([A-Za-z0-9+/=]*)","ct":"([A-Za-z0-9+/=]*)"\}$/;

function readSealed(text: string): Partial<Record<keyof SealedContent, unknown>> | null {
  try {
    // The envelope is ASCII JSON ({e, iv, ct}), so it is read straight from Base64 to text.
    const json = fromBase64Ascii(text.slice(CONTENT_PREFIX.length));
    const canonical = CANONICAL.exec(json);
    if (canonical) return { e: Number(canonical[1]), iv: canonical[2], ct: canonical[3] };
    const parsed = JSON.parse(json) as unknown;
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Partial<Record<keyof SealedContent, unknown>>)
      : null;
  } catch {
    return null;
  }
}

function epochOf(sealed: Partial<Record<keyof SealedContent, unknown>>): number {
  if (sealed.e === undefined) return 0;
  return typeof sealed.e === "number" && Number.isInteger(sealed.e) && sealed.e >= 0 ? sealed.e : -1;
}

/** The epoch the content was sealed under: 0 when it names none, −1 when it is not readable. */
export function envelopeEpoch(text: string): number {
  const sealed = readSealed(text);
  return sealed ? epochOf(sealed) : -1;
}

export async function sealPayload(
  key: CryptoKey,
  epoch: number,
  channelId: string,
  payload: MessagePayload,
): Promise<string> {
  const plain = utf8Encode(JSON.stringify(messagePayload(payload.t, payload.a)));
  const { iv, ct } = await sealAesGcm(key, plain, utf8Encode(channelId));
  const sealed: SealedContent = { e: epoch, iv, ct };
  return CONTENT_PREFIX + toBase64(utf8Encode(JSON.stringify(sealed)));
}

/**
 * Sealed content taken apart once: its epoch (as `envelopeEpoch` reads it) and the Base64 texts of
 * its IV and ciphertext, both already found readable.
 */
export interface SealedParts {
  epoch: number;
  iv: string;
  ct: string;
}

// One scratch area for the IV and ciphertext bytes of every message opened, reused message after
// message: WebCrypto copies its inputs when `decrypt` is called, so the area is free again as soon
// as the call returns. Fresh small arrays per message cost Chromium more than the decryption itself.
let scratch = new Uint8Array(4096);
let ivView = scratch.subarray(0, 12);
let afterIv = scratch.subarray(12);
/** The parts whose bytes the scratch area holds now (nothing runs between decoding and `decrypt`). */
let inScratch: SealedParts | null = null;

/** Decodes the parts into the scratch area and answers views of their IV and ciphertext. */
function decodeParts(parts: SealedParts): { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> } {
  inScratch = null;
  const ivLength = decodedLength(parts.iv);
  const ctLength = decodedLength(parts.ct);
  if (ivLength + ctLength > scratch.length) {
    let size = scratch.length;
    while (size < ivLength + ctLength) size *= 2;
    scratch = new Uint8Array(size);
    ivView = scratch.subarray(0, 12);
    afterIv = scratch.subarray(12);
  }
  fromBase64Into(parts.iv, scratch);
  fromBase64Into(parts.ct, ivLength === 12 ? afterIv : scratch.subarray(ivLength));
  inScratch = parts;
  return {
    iv: ivLength === 12 ? ivView : scratch.subarray(0, ivLength),
    ct: scratch.subarray(ivLength, ivLength + ctLength),
  };
}

/** Takes sealed content apart; nothing when it is not readable sealed content. */
export function readContent(text: string): SealedParts | null {
  const sealed = isEncryptedContent(text) ? readSealed(text) : null;
  if (!sealed || typeof sealed.iv !== "string" || typeof sealed.ct !== "string") return null;
  const parts: SealedParts = { epoch: epochOf(sealed), iv: sealed.iv, ct: sealed.ct };
  try {
    // Decoding is the check; the bytes stay in the scratch area for an `openParts` right after.
    decodeParts(parts);
  } catch {
    return null;
  }
  return parts;
}

const aads = new Map<string, Uint8Array<ArrayBuffer>>();
const AAD_CACHE = 512;

/** The additional data of a conversation's content (its id as UTF-8), encoded once per conversation. */
function channelAad(channelId: string): Uint8Array<ArrayBuffer> {
  let aad = aads.get(channelId);
  if (!aad) {
    if (aads.size >= AAD_CACHE) aads.clear();
    aad = utf8Encode(channelId);
    aads.set(channelId, aad);
  }
  return aad;
}

/** Opens content already taken apart by `readContent`. */
export function openParts(key: CryptoKey, channelId: string, parts: SealedParts): Promise<MessagePayload> {
  let bytes: { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> };
  if (inScratch === parts) {
    // Still there from `readContent`: nothing was decoded in between.
    const ivLength = decodedLength(parts.iv);
    bytes = {
      iv: ivLength === 12 ? ivView : scratch.subarray(0, ivLength),
      ct: scratch.subarray(ivLength, ivLength + decodedLength(parts.ct)),
    };
  } else {
    try {
      bytes = decodeParts(parts);
    } catch (error) {
      return Promise.reject(new Error(DAMAGED_CONTENT, { cause: error }));
    }
  }
  inScratch = null;
  return globalThis.crypto.subtle
    .decrypt({ name: "AES-GCM", iv: bytes.iv, additionalData: channelAad(channelId) }, key, bytes.ct)
    .then(openedPayload);
}

const openedPayload = (plain: ArrayBuffer): MessagePayload => parsePayload(utf8Decode(new Uint8Array(plain)));

/** Opens sealed content; fails on a wrong key, another conversation's content or a damaged text. */
export async function openPayload(key: CryptoKey, channelId: string, text: string): Promise<MessagePayload> {
  const parts = readContent(text);
  if (!parts) throw new Error(DAMAGED_CONTENT);
  return openParts(key, channelId, parts);
}

function parsePayload(json: string): MessagePayload {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new Error(DAMAGED_CONTENT, { cause: error });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(DAMAGED_CONTENT);
  const { t, a } = value as { t?: unknown; a?: unknown };
  if (t !== undefined && typeof t !== "string") throw new Error(DAMAGED_CONTENT);
  if (a !== undefined && a !== null) {
    const valid =
      Array.isArray(a) &&
      a.every(
        (item: unknown) =>
          typeof item === "object" &&
          item !== null &&
          !Array.isArray(item) &&
          typeof (item as { url?: unknown }).url === "string",
      );
    if (!valid) throw new Error(DAMAGED_CONTENT);
  }
  const attachments = Array.isArray(a) ? (a as AttachmentDescriptor[]) : [];
  return messagePayload(t ?? "", attachments);
}
