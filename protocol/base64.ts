// Standard Base64 (RFC 4648 alphabet, "=" padding) and UTF-8, shared by every side of the wire.
// Written without runtime-specific helpers so the page, the chat server and the tests read and
// write binary values the same way.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const ENCODE = Uint8Array.from(ALPHABET, (ch) => ch.charCodeAt(0));

// TextEncoder/TextDecoder exist in every runtime we target (browsers, Node); reached through
// globalThis so this file needs no DOM or Node typings.
interface TextCodecs {
  TextEncoder: new () => { encode(text: string): Uint8Array<ArrayBuffer> };
  TextDecoder: new (label?: string, options?: { fatal?: boolean }) => { decode(bytes: Uint8Array): string };
}
const codecs = globalThis as unknown as TextCodecs;
const encoder = new codecs.TextEncoder();
const decoder = new codecs.TextDecoder("utf-8");

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Invalid sequences become U+FFFD, as everywhere on the web. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  const len = bytes.length;
  const out = new Uint8Array(Math.ceil(len / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[n >>> 18]!;
    out[o++] = ENCODE[(n >>> 12) & 63]!;
    out[o++] = ENCODE[(n >>> 6) & 63]!;
    out[o++] = ENCODE[n & 63]!;
  }
  const rest = len - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o] = ENCODE[n >>> 18]!;
    out[o + 1] = ENCODE[(n >>> 12) & 63]!;
    out[o + 2] = rest === 2 ? ENCODE[(n >>> 6) & 63]! : PAD;
    out[o + 3] = PAD;
  }
  // Every byte is ASCII here, so decoding it as UTF-8 is an exact and fast bytes-to-text step.
  return decoder.decode(out);
}

// The platform's own decoder where it has one (Chromium, recent Node): far faster than any loop
// here. It is lenient where we are strict: it skips ASCII whitespace and accepts missing padding.
// Every such text either fails there too or decodes to fewer bytes than a strict reading of its
// length promises, so one comparison of lengths afterwards holds it to our rules; both ways accept
// exactly the same texts and give the same bytes (both ignore the unused bits of the last character).
type NativeDecoder = (text: string) => Uint8Array<ArrayBuffer>;
const platform = (Uint8Array as unknown as { fromBase64?: NativeDecoder }).fromBase64;
const nativeDecoder: NativeDecoder | null = typeof platform === "function" ? platform.bind(Uint8Array) : null;

/** Strict: only the standard alphabet, length a multiple of 4, padding only at the end. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return nativeDecoder ? decodeWith(nativeDecoder, text) : decodeBase64Portable(text);
}

/** The same rules through a platform decoder (exported so tests hold both paths to one table). */
export function decodeWith(decode: NativeDecoder, text: string): Uint8Array<ArrayBuffer> {
  const len = text.length;
  if (len % 4 !== 0) throw new Error(INVALID);
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decode(text);
  } catch {
    throw new Error(INVALID);
  }
  if (bytes.length !== (len / 4) * 3 - pad) throw new Error(INVALID);
  return bytes;
}

const INVALID = "Texto Base64 inválido.";

// atob, where the runtime has it (browsers, Node): straight from Base64 to a string, one character
// per byte, without a byte array or a text decoder in between.
const atobOf = (globalThis as unknown as { atob?: (text: string) => string }).atob;

/**
 * Base64 of ASCII text (JSON envelopes), read straight to a string under the rules of `fromBase64`.
 * Bytes above 127 come out as the Latin-1 characters of those bytes, not as UTF-8: for reading
 * ASCII-only structures (what the envelope's fields must be) that makes no difference.
 */
export function fromBase64Ascii(text: string): string {
  if (!atobOf) return latin1(decodeBase64Portable(text));
  const len = text.length;
  if (len % 4 !== 0) throw new Error(INVALID);
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  let decoded: string;
  try {
    decoded = atobOf(text);
  } catch {
    throw new Error(INVALID);
  }
  // atob skips whitespace and takes missing padding: the length tells (see `decodeWith`).
  if (decoded.length !== (len / 4) * 3 - pad) throw new Error(INVALID);
  return decoded;
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}
// Character code → sextet, -1 outside the alphabet; codes above 127 are refused before the look-up.
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** The decoder written here, for runtimes without one of their own; the rules of `fromBase64`. */
export function decodeBase64Portable(text: string): Uint8Array<ArrayBuffer> {
  const len = text.length;
  if (len % 4 !== 0) throw new Error(INVALID);
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  // Whole groups of four first, without a branch per character; the padded group last.
  const whole = pad > 0 ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 127) throw new Error(INVALID);
    const sa = SEXTETS[a]!;
    const sb = SEXTETS[b]!;
    const sc = SEXTETS[c]!;
    const sd = SEXTETS[d]!;
    if ((sa | sb | sc | sd) < 0) throw new Error(INVALID);
    const n = (sa << 18) | (sb << 12) | (sc << 6) | sd;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  if (pad > 0) {
    const c0 = sextet(text, whole);
    const c1 = sextet(text, whole + 1);
    const c2 = pad === 2 ? 0 : sextet(text, whole + 2);
    const n = (c0 << 18) | (c1 << 12) | (c2 << 6);
    out[o] = n >>> 16;
    if (pad === 1) out[o + 1] = (n >>> 8) & 255;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? SEXTETS[code]! : -1;
  if (value < 0) throw new Error(INVALID);
  return value;
}
