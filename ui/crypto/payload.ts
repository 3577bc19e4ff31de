// Encrypted message content: "e2e1:" followed by Base64 of {e, iv, ct}, where ct is AES-GCM over the
// JSON payload {t, a} with the conversation id as additional data. Content copied into another
// conversation therefore never opens there.

import { sealAesGcm } from "./aesGcm.ts";
import { fromBase64, fromBase64Ascii, toBase64, utf8Decode, utf8Encode } from "./encoding.ts";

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

function readSealed(text: string): Partial<Record<keyof SealedContent, unknown>> | null {
  try {
    // The envelope is ASCII JSON ({e, iv, ct}), so it is read straight from Base64 to text.
    const parsed = JSON.parse(fromBase64Ascii(text.slice(CONTENT_PREFIX.length))) as unknown;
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

/** Sealed content taken apart once: its epoch (as `envelopeEpoch` reads it), IV and ciphertext. */
export interface SealedParts {
  epoch: number;
  iv: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

/** Takes sealed content apart; nothing when it is not readable sealed content. */
export function readContent(text: string): SealedParts | null {
  const sealed = isEncryptedContent(text) ? readSealed(text) : null;
  if (!sealed || typeof sealed.iv !== "string" || typeof sealed.ct !== "string") return null;
  const epoch = epochOf(sealed);
  try {
    return { epoch, iv: fromBase64(sealed.iv), ct: fromBase64(sealed.ct) };
  } catch {
    return null;
  }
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
export async function openParts(
  key: CryptoKey,
  channelId: string,
  parts: SealedParts,
): Promise<MessagePayload> {
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: "AES-GCM", iv: parts.iv, additionalData: channelAad(channelId) },
    key,
    parts.ct,
  );
  return parsePayload(utf8Decode(new Uint8Array(plain)));
}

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
