// Nicknames, kicks and bans. Acting on someone else needs the flag and a higher rank than theirs.
import { NICKNAME_MAX, REASON_MAX } from "../../../protocol/communities.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { Ban } from "../../../protocol/records.ts";
import { isMember, outranks, requireServerPermission } from "../access.ts";
import type { AppContext } from "../context.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { id, objectBody, text } from "../http/validate.ts";
import { requireUser } from "../people/users.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";
import { idParam } from "./params.ts";
import { removeMember } from "./removal.ts";
import { memberAnswer } from "./roles.ts";
import type { SignedInScope } from "../http/routes.ts";

const CANNOT_ACT = "Você não pode fazer isso com este membro: o cargo dele é igual ou mais alto que o seu.";

/**
 * No reason given is stored as an empty string, so later code handles a plain string and not null.
 */
function reasonOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return text(value, `O motivo deve ter no máximo ${REASON_MAX} caracteres.`, { max: REASON_MAX });
}

export function registerMemberRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("PATCH /servers/:s/members/:u", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "s");
    const targetId = idParam(request, "u");
    const body = objectBody(request.body);
    // The flag needed depends on whose nickname it is, so no flag is asked for here (0) and the
    // returned permissions are tested below.
    const held = await requireServerPermission(db, serverId, userId, 0);
    if (!(await isMember(db, serverId, targetId))) throw notFound("Membro não encontrado.");
    // Tests for the key, not the value, because null is a valid request: it clears the nickname.
    if (!("nickname" in body)) throw badRequest("Nada para alterar.");
    // Null and an empty text both end as null, so "no nickname" has one stored form and an empty
    // string is not written.
    const nickname =
      body.nickname === null
        ? null
        : text(body.nickname, `O apelido deve ter no máximo ${NICKNAME_MAX} caracteres.`, {
            max: NICKNAME_MAX,
          }) || null;
    // For one's own nickname either flag is enough and rank plays no part. For someone else's,
    // CHANGE_NICKNAME does not help: it takes MANAGE_NICKNAMES and a higher rank.
    if (targetId === userId) {
      if (
        !hasPermission(held, Permission.CHANGE_NICKNAME) &&
        !hasPermission(held, Permission.MANAGE_NICKNAMES)
      ) {
        throw forbidden();
      }
    } else {
      if (!hasPermission(held, Permission.MANAGE_NICKNAMES)) throw forbidden();
      if (!(await outranks(db, serverId, userId, targetId))) throw forbidden(CANNOT_ACT);
    }
    await db
      .prepare("UPDATE members SET nickname = ? WHERE server_id = ? AND user_id = ?")
      .run(nickname, serverId, targetId);
    // Reads the member again and announces the new nickname to the server. If the member left in
    // the meantime, this answers with a 404.
    return memberAnswer(ctx, serverId, targetId);
  });

  api.on("POST /servers/:s/members/:u/kick", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "s");
    const targetId = idParam(request, "u");
    const reason = reasonOf(objectBody(request.body).reason);
    await requireServerPermission(db, serverId, userId, Permission.KICK_MEMBERS);
    // Leaving is a separate action with its own event; going through here would announce it as a
    // kick.
    if (targetId === userId) throw badRequest("Para sair do servidor, use a opção de sair.");
    if (!(await isMember(db, serverId, targetId))) throw notFound("Membro não encontrado.");
    if (!(await outranks(db, serverId, userId, targetId))) throw forbidden(CANNOT_ACT);
    // Deletes the membership, tells the user and the others, and flags the channel keys for
    // rotation. No extra write is passed, so unlike a ban it leaves no row that blocks coming
    // back.
    await removeMember(ctx, serverId, targetId, { kind: "kick", reason });
    return { ok: true };
  });

  api.on("POST /servers/:id/bans", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.BAN_MEMBERS);
    // The target comes from the body here, not the path, so it is validated with id directly
    // instead of idParam.
    const targetId = id(body.userId, "Usuário inválido.");
    const reason = reasonOf(body.reason);
    if (targetId === userId) throw badRequest("Você não pode banir a si mesmo.");
    // The target must be an existing user but need not be a member, so someone can be banned
    // before they ever join.
    await requireUser(db, targetId);
    if (!(await outranks(db, serverId, userId, targetId))) throw forbidden(CANNOT_ACT);
    // Only defined here; it runs in one of the two branches below. Banning the same user again
    // replaces the reason but keeps the first created_at, so the ban keeps its place in the list.
    const recordBan = () =>
      db
        .prepare(
          `INSERT INTO bans (server_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (server_id, user_id) DO UPDATE SET reason = excluded.reason`,
        )
        .run(serverId, targetId, reason, Date.now());
    // For a member, the ban is written in the transaction that deletes the membership, so neither
    // is stored without the other. For anyone else there is nothing to remove or announce, and the
    // ban row is enough.
    if (await isMember(db, serverId, targetId)) {
      await removeMember(ctx, serverId, targetId, { kind: "ban", reason }, recordBan);
    } else {
      await recordBan();
    }
    return { ok: true };
  });

  api.on("GET /servers/:id/bans", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireServerPermission(db, serverId, userId, Permission.BAN_MEMBERS);
    // Newest ban first. The join supplies the user's details, so a ban without a matching user row
    // would not appear.
    const rows = (await db
      .prepare(
        `SELECT ${USER_COLUMNS}, b.reason FROM bans b JOIN users u ON u.id = b.user_id
         WHERE b.server_id = ? ORDER BY b.created_at DESC`,
      )
      .all(serverId)) as (UserRow & { reason: string })[];
    const bans: Ban[] = rows.map((row) => ({ user: toUser(row), reason: row.reason }));
    return { bans };
  });

  api.on("DELETE /servers/:s/bans/:u", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "s");
    const targetId = idParam(request, "u");
    await requireServerPermission(db, serverId, userId, Permission.BAN_MEMBERS);
    const result = await db
      .prepare("DELETE FROM bans WHERE server_id = ? AND user_id = ?")
      .run(serverId, targetId);
    // No deleted row means the user was not banned, so lifting the same ban twice gives a 404 the
    // second time. Lifting it does not restore the membership; the user has to join again.
    if (Number(result.changes) === 0) throw notFound("Banimento não encontrado.");
    return { ok: true };
  });
}
