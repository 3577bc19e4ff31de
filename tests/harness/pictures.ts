// Tiny pictures of each accepted type, identified by their first bytes.
import { randomBytes } from "node:crypto";

/**
 * The PNG is the same on every run, while the others are a type's opening bytes followed by random
 * ones, drawn once when the module loads.
 */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
export const GIF = Buffer.concat([Buffer.from("GIF89a", "latin1"), randomBytes(32)]);
export const WEBP = Buffer.concat([
  Buffer.from("RIFF", "latin1"),
  randomBytes(4),
  Buffer.from("WEBPVP8 ", "latin1"),
  randomBytes(16),
]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(32)]);
/**
 * `type` is not read from the bytes, so pass it for anything but a PNG.
 */
export const dataUrl = (bytes: Buffer, type = "image/png") =>
  `data:${type};base64,${bytes.toString("base64")}`;
