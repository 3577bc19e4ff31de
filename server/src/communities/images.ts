/*
 * Turns an image data URL into bytes plus a MIME type and extension that come from the content.
 * The text must match DATA_URL, then the decoded bytes are measured and tested against KINDS; a
 * failure at any step is a bad request.
 */
import { badRequest } from "../http/errors.ts";

export interface DecodedImage {
  bytes: Buffer;
  mime: string;
  ext: string;
}

const KINDS: { mime: string; ext: string; matches: (b: Buffer) => boolean }[] = [
  {
    mime: "image/png",
    ext: "png",
    matches: (b) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")),
  },
  { mime: "image/jpeg", ext: "jpg", matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: "image/gif", ext: "gif", matches: (b) => b.subarray(0, 4).toString("latin1") === "GIF8" },
  {
    mime: "image/webp",
    ext: "webp",
    // RIFF is a container used by other formats too, so the name at bytes 8 to 11 must match as
    // well; the four bytes between hold a size and are skipped.
    matches: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

const DATA_URL = /^data:([a-z/+.-]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/** A PNG, JPEG, GIF or WebP picture sent as a data address. The bytes decide the type, not the label. */
export function decodeImageDataUrl(value: unknown, maxBytes: number): DecodedImage {
  const invalid = "Envie uma imagem PNG, JPEG, WebP ou GIF.";
  if (typeof value !== "string") throw badRequest(invalid);
  const match = DATA_URL.exec(value);
  if (!match) throw badRequest(invalid);
  const bytes = Buffer.from(match[2] ?? "", "base64");
  if (bytes.length === 0) throw badRequest(invalid);
  // The limit applies to decoded bytes, not to the longer Base64 text. The message rounds down: a
  // limit of 2.5 MB is shown as 2.
  if (bytes.length > maxBytes) {
    throw badRequest(`Imagem muito grande (máx. ${Math.floor(maxBytes / (1024 * 1024))} MB).`);
  }
  const kind = KINDS.find((k) => k.matches(bytes));
  // The label only has to start with "image/": JPEG bytes labelled image/png are accepted and
  // returned as image/jpeg with "jpg".
  if (!kind || !(match[1] ?? "").startsWith("image/")) throw badRequest(invalid);
  return { bytes, mime: kind.mime, ext: kind.ext };
}
