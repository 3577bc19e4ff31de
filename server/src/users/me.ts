// The signed-in user's account record: read it with the rail, edit the profile fields.
import { BIO_MAX, CUSTOM_STATUS_MAX, type MeAnswer, type UserAnswer } from "../../../protocol/account.ts";
import type { AppContext } from "../context.ts";
import { HttpError, badRequest } from "../http/errors.ts";
import { color, objectBody } from "../http/validate.ts";
import * as fields from "../auth/fields.ts";
import { USERNAME_TAKEN } from "../auth/routes.ts";
import { publishPresence } from "../presence/index.ts";
import { announceProfile } from "./broadcast.ts";
import { ACCOUNT_GONE, isUniqueViolation, railServers, selfRecord, userRow, usernameTaken } from "./store.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * Answers the signed-in user's own record and applies partial edits to it. An edit collects one
 * assignment per field present in the body, writes them all in one UPDATE, then announces the
 * profile and, if the status was sent, the presence. Fields left out keep their stored values. The
 * answer is read back from the database after the write.
 */
const STATUSES = ["online", "idle", "dnd", "invisible"];
const MSG = {
  nothing: "Nenhuma alteração enviada.",
  color: "Cor do perfil inválida: use o formato #rrggbb.",
  bannerColor: "Cor do banner inválida: use o formato #rrggbb.",
  bio: `O "Sobre mim" pode ter no máximo ${BIO_MAX} caracteres.`,
  customStatus: `O status personalizado pode ter no máximo ${CUSTOM_STATUS_MAX} caracteres.`,
  status: 'Status inválido: use "online", "idle", "dnd" ou "invisible".',
};

/**
 * Trims before measuring and counts code points instead of UTF-16 units, so an emoji stored as a
 * surrogate pair counts as 1, not 2. Blank text comes out as an empty string and is accepted,
 * which lets the user clear the field.
 */
function freeText(value: unknown, max: number, message: string): string {
  if (typeof value !== "string") throw badRequest(message);
  const result = value.trim();
  if ([...result].length > max) throw badRequest(message);
  return result;
}

export function registerMeRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /me", async (request): Promise<MeAnswer> => {
    const { userId } = request.session;
    const user = await selfRecord(db, userId);
    if (!user) throw new HttpError(404, ACCOUNT_GONE);
    return { user, servers: await railServers(db, userId) };
  });

  api.on("PATCH /me", async (request): Promise<UserAnswer> => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    const current = await userRow(db, userId);
    if (!current) throw new HttpError(404, ACCOUNT_GONE);

    // Every field is checked before anything is written.
    const sets: string[] = [];
    const values: unknown[] = [];
    // Keeps both lists in step, since placeholders are matched by position. Column names are
    // literals from the calls below; only values come from the request, and they are bound.
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    // Kept beyond its own block because the display name may fall back to it and the uniqueness
    // check needs its key.
    let newName: { name: string; key: string } | null = null;
    if (body.username !== undefined) {
      newName = fields.username(body.username);
      set("username", newName.name);
      set("username_key", newName.key);
    }
    if (body.displayName !== undefined) {
      // When the checked display name comes back null, the username stands in: the one sent in
      // this same request if there is one, otherwise the stored one.
      set("display_name", fields.displayName(body.displayName) ?? newName?.name ?? current.username);
    }
    if (body.color !== undefined) set("color", color(body.color, MSG.color));
    if (body.bannerColor !== undefined) set("banner_color", color(body.bannerColor, MSG.bannerColor, true));
    if (body.bio !== undefined) set("bio", freeText(body.bio, BIO_MAX, MSG.bio));
    if (body.customStatus !== undefined) {
      set("custom_status", freeText(body.customStatus, CUSTOM_STATUS_MAX, MSG.customStatus));
    }
    if (body.status !== undefined) {
      if (typeof body.status !== "string" || !STATUSES.includes(body.status)) throw badRequest(MSG.status);
      set("status", body.status);
    }
    // Fields not handled above are ignored, so a body holding only those ends here too, before an
    // UPDATE with an empty SET list could be built.
    if (sets.length === 0) throw badRequest(MSG.nothing);
    if (newName && (await usernameTaken(db, newName.key, userId))) throw new HttpError(409, USERNAME_TAKEN);

    try {
      await db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...values, userId);
    } catch (error) {
      // Two requests can both pass the check above before either writes. The database's unique
      // constraint then decides, and the loser gets the same 409 as from the check.
      if (isUniqueViolation(error)) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
    await announceProfile(ctx, userId);
    // Invisible, do not disturb and back: what others see changes with the chosen status.
    if (body.status !== undefined) await publishPresence(ctx, userId);
    const user = await selfRecord(db, userId);
    if (!user) throw new HttpError(404, ACCOUNT_GONE);
    return { user };
  });
}
