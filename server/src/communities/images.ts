import { badRequest } from "../http/errors.ts";
import { sniffImage } from "../users/images.ts";

export interface DecodedImage {
  bytes: Buffer;
  mime: string;
  ext: string;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]+={0,2})$/i;

/** A PNG, JPEG, GIF or WebP picture sent as a data address. The bytes decide the type, not the label. */
export function decodeImageDataUrl(value: unknown, maxBytes: number): DecodedImage {
  const invalid = "Envie uma imagem PNG, JPEG, WebP ou GIF.";
  if (typeof value !== "string") throw badRequest(invalid);
  const data = DATA_URL.exec(value)?.[1];
  if (!data || data.length % 4 !== 0) throw badRequest(invalid);
  const bytes = Buffer.from(data, "base64");
  if (bytes.length > maxBytes) {
    throw badRequest(`Imagem muito grande (máx. ${Math.floor(maxBytes / (1024 * 1024))} MB).`);
  }
  const type = sniffImage(bytes);
  if (!type) throw badRequest(invalid);
  return { bytes, mime: type.mime, ext: type.ext };
}
