// Text and binary encodings used by the encryption layer. Base64 and UTF-8 are the wire's own
// codec, so page and server never disagree on a byte.

export { fromBase64, fromBase64Ascii, toBase64, utf8Decode, utf8Encode } from "../../protocol/base64.ts";

const HEX = "0123456789abcdef";

/** Lower-case hexadecimal, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += HEX[byte >>> 4]! + HEX[byte & 15]!;
  return out;
}

/** Accepts either case; fails on an odd length or a character that is not a hexadecimal digit. */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error("Texto hexadecimal inválido.");
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}
