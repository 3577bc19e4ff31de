// Encrypted message content: "e2e1:" followed by Base64 of {e, iv, ct}, where ct is AES-GCM over the
// JSON payload {t, a} with the conversation id as additional data. Content copied into another
// conversation therefore never opens there.

import { DecryptError } from "./decryptError.ts";
import { sealAesGcm } from "./aesGcm.ts";
import {
  decodedLength,
  fromBase64Ascii,
  fromBase64Into,
  toBase64,
  utf8Decode,
  utf8Encode,
} from "./encoding.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("chaves");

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
  } catch (error) {
    log.debug("readSealed: falha ignorada", error);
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
 * its IV and ciphertext. The texts are decoded only when opened (`partsReadable` checks them first).
 */
export interface SealedParts {
  epoch: number;
  iv: string;
  ct: string;
}

// Arrays reused message after message for the IV and ciphertext bytes handed to `decrypt`: WebCrypto
// copies its inputs when it is called, so each array is free again as soon as the call returns, and
// the bytes are decoded into them right before it. In Chromium fresh small arrays per message cost
// about half as much again as the decryption, views into one larger area less; an array per
// ciphertext length least.
const IV_LENGTH = 12;
const ivArray = new Uint8Array(new ArrayBuffer(IV_LENGTH));
const ctArrays = new Map<number, Uint8Array<ArrayBuffer>>();
/** Distinct ciphertext lengths kept, and the longest kept: at most 512 × 4 KiB held. */
const CT_ARRAYS = 512;
const CT_REUSED_UP_TO = 4096;

function ctArray(length: number): Uint8Array<ArrayBuffer> {
  if (length > CT_REUSED_UP_TO) return new Uint8Array(length);
  let array = ctArrays.get(length);
  if (!array) {
    if (ctArrays.size >= CT_ARRAYS) ctArrays.clear();
    array = new Uint8Array(new ArrayBuffer(length));
    ctArrays.set(length, array);
  }
  return array;
}

let decodedIv = ivArray;
let decodedCt = ivArray;

/** Decodes the parts into the reused arrays (`decodedIv`, `decodedCt`); fails when either is not Base64. */
function decodeParts(parts: SealedParts): void {
  const ivLength = decodedLength(parts.iv);
  const iv = ivLength === IV_LENGTH ? ivArray : new Uint8Array(ivLength);
  const ct = ctArray(decodedLength(parts.ct));
  fromBase64Into(parts.iv, iv);
  fromBase64Into(parts.ct, ct);
  decodedIv = iv;
  decodedCt = ct;
}

/** Takes sealed content apart; nothing when it is not sealed content or its envelope is unreadable. */
export function readContent(text: string): SealedParts | null {
  const sealed = isEncryptedContent(text) ? readSealed(text) : null;
  if (!sealed || typeof sealed.iv !== "string" || typeof sealed.ct !== "string") return null;
  return { epoch: epochOf(sealed), iv: sealed.iv, ct: sealed.ct };
}

/** Whether both texts of the parts are Base64, as opening them needs. */
export function partsReadable(parts: SealedParts): boolean {
  try {
    decodeParts(parts);
    return true;
  } catch (error) {
    log.debug("partsReadable: falha ignorada", error);
    return false;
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

/** Opens content already taken apart by `readContent`; fails as damaged when a text is not Base64. */
export function openParts(key: CryptoKey, channelId: string, parts: SealedParts): Promise<MessagePayload> {
  return openPartsThen(key, channelId, parts, asIs, rethrow);
}

/**
 * `openParts` with what follows in the same step: `opened` gets the payload, `failed` the reason it
 * did not open. One promise per message less than chaining them, on a page opened all at once.
 */
export function openPartsThen<T>(
  key: CryptoKey,
  channelId: string,
  parts: SealedParts,
  opened: (payload: MessagePayload) => T,
  failed: (error: unknown) => T,
): Promise<T> {
  try {
    decodeParts(parts);
  } catch (error) {
    return Promise.resolve(new DecryptError("damaged", DAMAGED_CONTENT, { cause: error })).then(failed);
  }
  return globalThis.crypto.subtle
    .decrypt({ name: "AES-GCM", iv: decodedIv, additionalData: channelAad(channelId) }, key, decodedCt)
    .then((plain) => {
      // What follows the opening fails the same way as the opening itself.
      try {
        return opened(openedPayload(plain));
      } catch (error) {
        return failed(error);
      }
    }, failed);
}

const asIs = <T>(value: T): T => value;
const rethrow = (error: unknown): never => {
  throw error;
};

const openedPayload = (plain: ArrayBuffer): MessagePayload => parsePayload(utf8Decode(plain));

/** Opens sealed content; fails on a wrong key, another conversation's content or a damaged text. */
export async function openPayload(key: CryptoKey, channelId: string, text: string): Promise<MessagePayload> {
  const parts = readContent(text);
  if (!parts) throw new DecryptError("damaged", DAMAGED_CONTENT);
  return openParts(key, channelId, parts);
}

function parsePayload(json: string): MessagePayload {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new DecryptError("damaged", DAMAGED_CONTENT, { cause: error });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DecryptError("damaged", DAMAGED_CONTENT);
  const { t, a } = value as { t?: unknown; a?: unknown };
  if (t !== undefined && typeof t !== "string") throw new DecryptError("damaged", DAMAGED_CONTENT);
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
    if (!valid) throw new DecryptError("damaged", DAMAGED_CONTENT);
  }
  const attachments = Array.isArray(a) ? (a as AttachmentDescriptor[]) : [];
  return messagePayload(t ?? "", attachments);
}
