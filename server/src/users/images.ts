// Pictures sent as data addresses and checked by their bytes (avatars, banners and server icons), and
// the avatar and banner routes that store them as files.
import type { SignedInScope } from "../http/routes.ts";
import { PROFILE_IMAGE_MAX, type UserAnswer } from "../../../protocol/account.ts";
import type { AppContext } from "../context.ts";
import { HttpError, badRequest } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import { removeFiles, saveFile } from "../files/store.ts";
import { announceProfile } from "./broadcast.ts";
import { ACCOUNT_GONE, selfRecord } from "./store.ts";

/** Base64 grows by a third; the rest is the data-address prefix and JSON around it. */
export const IMAGE_BODY_LIMIT = Math.ceil((PROFILE_IMAGE_MAX * 4) / 3) + 64 * 1024;

const NOT_AN_IMAGE = "Envie uma imagem PNG, JPEG, WebP ou GIF.";

interface ImageType {
  mime: string;
  ext: string;
}

/** The picture's real type from its first bytes, whatever the address claims. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  // The view covers only the caller's window of the underlying memory: a Uint8Array can start
  // partway into a larger ArrayBuffer, and without the offset and length the signature would be
  // read from the wrong place.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: "image/png", ext: "png" };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: "image/jpeg", ext: "jpg" };
  if (b.length >= 6 && ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1"))) {
    return { mime: "image/gif", ext: "gif" };
  }
  // RIFF is a container that WAV audio uses too, so the form name at bytes 8 to 11 has to match as
  // well. Bytes 4 to 7 hold the chunk size, which differs per file and is skipped.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString("latin1") === "RIFF" &&
    b.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return { mime: "image/webp", ext: "webp" };
  }
  return null;
}

interface DecodedImage {
  bytes: Buffer;
  mime: string;
  ext: string;
}

/**
 * The label must say image/ but its subtype is not captured, so a PNG labelled image/jpeg passes
 * here and is stored as PNG. At least one base64 character is required, and further parameters
 * such as a charset are refused.
 */
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]+={0,2})$/i;

/** A PNG, JPEG, GIF or WebP picture sent as a data address. The bytes decide the type, not the label. */
export function decodeImageDataUrl(value: unknown, maxBytes: number): DecodedImage {
  if (typeof value !== "string") throw badRequest(NOT_AN_IMAGE);
  const data = DATA_URL.exec(value)?.[1];
  // The pattern does not count characters, and Buffer.from drops an incomplete tail silently. A
  // cut-off text of 5 characters is therefore refused here instead of decoding to 3 bytes.
  if (!data || data.length % 4 !== 0) throw badRequest(NOT_AN_IMAGE);
  const bytes = Buffer.from(data, "base64");
  if (bytes.length > maxBytes) {
    throw badRequest(`Imagem muito grande (máx. ${Math.floor(maxBytes / (1024 * 1024))} MB).`);
  }
  const type = sniffImage(bytes);
  if (!type) throw badRequest(NOT_AN_IMAGE);
  return { bytes, mime: type.mime, ext: type.ext };
}

/**
 * The column names go straight into SQL text below, so they must stay fixed values and never come
 * from a request.
 */
const KINDS = {
  avatar: { column: "avatar_url" },
  banner: { column: "banner_url" },
} as const;

export function registerImageRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  for (const [kind, { column }] of Object.entries(KINDS) as [
    keyof typeof KINDS,
    (typeof KINDS)[keyof typeof KINDS],
  ][]) {
    // Tells two empty cases apart: undefined means the account row is gone, null means the row
    // exists without a picture.
    const current = async (userId: string): Promise<string | null | undefined> =>
      (
        (await db.prepare(`SELECT ${column} AS url FROM users WHERE id = ?`).get(userId)) as
          { url: string | null } | undefined
      )?.url;

    api.on(`POST /me/${kind}`, { bodyLimit: IMAGE_BODY_LIMIT }, async (request): Promise<UserAnswer> => {
      const { userId } = request.session;
      const image = decodeImageDataUrl(objectBody(request.body).dataUrl, PROFILE_IMAGE_MAX);
      // Read before the update, which overwrites the only reference to the previous picture used
      // here.
      const old = await current(userId);
      if (old === undefined) throw new HttpError(404, ACCOUNT_GONE);
      const saved = await saveFile(db, ctx.config.dataDir, image.bytes, {
        kind,
        ownerId: userId,
        mime: image.mime,
        ext: image.ext,
      });
      try {
        await db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(saved.url, userId);
      } catch (error) {
        // The row still names the old picture, so the file just saved would be left with nothing
        // pointing at it.
        await removeFiles(db, ctx.config.dataDir, [saved.url]);
        throw error;
      }
      // The old file goes only once the row names the new one; in the reverse order a failed
      // update would leave the profile pointing at a deleted picture.
      await removeFiles(db, ctx.config.dataDir, [old]);
      return answer(userId);
    });

    api.on(`DELETE /me/${kind}`, async (request): Promise<UserAnswer> => {
      const { userId } = request.session;
      const old = await current(userId);
      if (old === undefined) throw new HttpError(404, ACCOUNT_GONE);
      await db.prepare(`UPDATE users SET ${column} = NULL WHERE id = ?`).run(userId);
      await removeFiles(db, ctx.config.dataDir, [old]);
      return answer(userId);
    });
  }

  // Shared ending of both routes: others hear of the change first, then the record is read again
  // so the answer carries what is stored.
  async function answer(userId: string): Promise<UserAnswer> {
    await announceProfile(ctx, userId);
    const user = await selfRecord(db, userId);
    if (!user) throw new HttpError(404, ACCOUNT_GONE);
    return { user };
  }
}
