// Invite links: create, list, revoke, preview and join.
import { randomInt } from "node:crypto";
import type { FastifyRequest } from "fastify";
import {
  INVITE_CODE_PATTERN,
  INVITE_MAX_AGE_MAX,
  INVITE_MAX_USES_MAX,
} from "../../../protocol/communities.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { Invite, InvitePreview } from "../../../protocol/records.ts";
import { isMember, memberPermissions, requireServerPermission } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { integer, objectBody } from "../http/validate.ts";
import { onlineCount, sendPresenceSnapshot, publishPresence } from "../presence/index.ts";
import { toUser } from "../records.ts";
import { userRow } from "../users/store.ts";
import { sendVoiceSnapshot } from "../voice/index.ts";
import { idParam } from "./params.ts";
import { memberIds, memberRecord, serverRecord } from "./queries.ts";
import { addMember } from "./servers.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * 62 characters, so a code of eight has 62^8, about 218 trillion, possible values. What is drawn
 * from here must also match INVITE_CODE_PATTERN, or codeParam would refuse a code that newCode
 * made.
 */
const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const CODE_LENGTH = 8;
const INVALID_INVITE = "Convite inválido ou expirado.";

/**
 * A row as stored. max_uses 0 means no limit, expires_at null means no expiry (otherwise
 * milliseconds), and inviter_id may be null.
 */
interface InviteRow {
  code: string;
  server_id: string;
  inviter_id: string | null;
  uses: number;
  max_uses: number;
  expires_at: number | null;
}

function newCode(): string {
  let code = "";
  // randomInt excludes its upper bound, so the index runs from 0 to 61 and each character is
  // equally likely. It draws from the cryptographic generator, which keeps codes hard to predict.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function codeParam(request: FastifyRequest): string {
  const code = (request.params as Record<string, unknown>).code;
  // A missing or malformed code ends here with a 400, before any query and before the rate
  // limiters are asked.
  if (typeof code !== "string" || !INVITE_CODE_PATTERN.test(code))
    throw badRequest("Código de convite inválido.");
  return code;
}

function isUsable(row: InviteRow, now = Date.now()): boolean {
  // The moment of expiry already counts as expired: with expires_at equal to now the invite is
  // refused.
  if (row.expires_at !== null && row.expires_at <= now) return false;
  // With max_uses 5, an invite used 4 times still works and one used 5 times does not.
  return row.max_uses === 0 || row.uses < row.max_uses;
}

async function inviteRow(db: Db, code: string): Promise<InviteRow | undefined> {
  return (await db.prepare("SELECT * FROM invites WHERE code = ?").get(code)) as InviteRow | undefined;
}

/** A usable invite by code; expired, used-up and unknown codes look the same. */
async function usableInvite(db: Db, code: string): Promise<InviteRow> {
  const row = await inviteRow(db, code);
  if (!row || !isUsable(row)) throw notFound(INVALID_INVITE);
  return row;
}

async function inviteRecord(db: Db, row: InviteRow): Promise<Invite> {
  // A null inviter_id, or one whose user row is not found, gives an invite with inviter null
  // instead of an error.
  const inviter = row.inviter_id ? await userRow(db, row.inviter_id) : undefined;
  return {
    code: row.code,
    inviter: inviter ? toUser(inviter) : null,
    uses: row.uses,
    maxUses: row.max_uses,
    expiresAt: row.expires_at,
  };
}

export function registerInviteRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;
  const joins = rateLimiter("inviteJoins", ctx);
  const lookups = rateLimiter("invitePreviews", ctx);

  api.on("POST /servers/:id/invites", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.CREATE_INVITE);
    // An absent or null maxAge becomes 0, which is stored below as no expiry; maxUses gets the
    // same default, meaning no limit.
    const maxAge = integer(body.maxAge ?? 0, "Validade do convite inválida.", {
      min: 0,
      max: INVITE_MAX_AGE_MAX,
    });
    const maxUses = integer(body.maxUses ?? 0, "Limite de usos inválido.", {
      min: 0,
      max: INVITE_MAX_USES_MAX,
    });
    const now = Date.now();
    // A code that is already taken makes the insert change no row instead of failing, which is
    // what lets the loop below try another one.
    const insert = db.prepare(
      `INSERT INTO invites (code, server_id, inviter_id, uses, max_uses, expires_at, created_at)
       VALUES (?, ?, ?, 0, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    );
    for (let attempt = 0; attempt < 8; attempt++) {
      const code = newCode();
      // maxAge is in seconds and expires_at in milliseconds: 3600 becomes now + 3,600,000.
      const result = await insert.run(
        code,
        serverId,
        userId,
        maxUses,
        maxAge === 0 ? null : now + maxAge * 1000,
        now,
      );
      // One changed row means the code was free. The invite is then read back, so the answer shows
      // what was stored; zero changes leads to the next attempt.
      if (Number(result.changes) === 1)
        return { invite: await inviteRecord(db, (await inviteRow(db, code)) as InviteRow) };
    }
    // Reached after eight taken codes in a row. It is a plain Error, not one of the HTTP errors
    // used for bad requests.
    throw new Error("não foi possível gerar um código de convite único");
  });

  api.on("GET /servers/:id/invites", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_SERVER);
    // One clock reading for the whole list, so every row is judged at the same moment.
    const now = Date.now();
    const rows = (await db
      .prepare("SELECT * FROM invites WHERE server_id = ? ORDER BY created_at DESC")
      .all(serverId)) as InviteRow[];
    // Expired and used-up invites are left out of the answer, but their rows stay in the table.
    const usable = rows.filter((row) => isUsable(row, now));
    return { invites: await Promise.all(usable.map((row) => inviteRecord(db, row))) };
  });

  api.on("DELETE /invites/:code", async (request) => {
    const { userId } = request.session;
    const code = codeParam(request);
    const row = await inviteRow(db, code);
    // Someone outside the server gets the same 404 as for an unknown code, so the answer does not
    // reveal that the invite exists.
    if (!row || !(await isMember(db, row.server_id, userId))) throw notFound("Convite não encontrado.");
    // Whoever made the invite may revoke it without MANAGE_SERVER. A null inviter_id equals no
    // user id, so such an invite needs the flag.
    const own = row.inviter_id === userId;
    if (
      !own &&
      !hasPermission(await memberPermissions(db, row.server_id, userId), Permission.MANAGE_SERVER)
    ) {
      throw forbidden();
    }
    await db.prepare("DELETE FROM invites WHERE code = ?").run(code);
    return { ok: true };
  });

  // Answered to anyone signed in: the card in a chat shows the server before joining.
  api.on("GET /invites/:code", async (request): Promise<InvitePreview> => {
    const { userId } = request.session;
    const code = codeParam(request);
    // Enforced before the lookup, so well-formed guesses that match no invite count too.
    await lookups.enforce(userId);
    const row = await usableInvite(db, code);
    const server = await serverRecord(db, row.server_id);
    const members = await memberIds(db, row.server_id);
    return {
      server: { id: server.id, name: server.name, iconUrl: server.iconUrl, bannerColor: server.bannerColor },
      onlineCount: await onlineCount(ctx, members),
      memberCount: members.length,
    };
  });

  api.on("POST /invites/:code/join", async (request) => {
    const { userId } = request.session;
    const code = codeParam(request);
    await joins.enforce(userId);
    // Checks, use count and membership share one transaction, and the events wait until it has
    // finished, so nobody is told of a join that was rolled back.
    const joined = await db.transaction(async () => {
      // Joins through one invite take turns, so its use count never passes its limit.
      await db.lock(`invite:${code}`);
      // Read after taking the lock. A row read earlier could hold a use count that another join
      // has raised since.
      const row = await inviteRow(db, code);
      if (!row) throw notFound(INVALID_INVITE);
      // Already in: nothing changes and no use is counted, even when the invite has run out since.
      if (await isMember(db, row.server_id, userId)) return { serverId: row.server_id, isNew: false };
      if (
        await db.prepare("SELECT 1 FROM bans WHERE server_id = ? AND user_id = ?").get(row.server_id, userId)
      ) {
        throw forbidden("Você foi banido deste servidor e não pode entrar de novo.");
      }
      // Checked after membership and ban: a member gets in with a spent invite, and a banned user
      // hears about the ban rather than the invite.
      if (!isUsable(row)) throw notFound(INVALID_INVITE);
      // In the same transaction as addMember, so a join that fails there does not use up the
      // invite.
      await db.prepare("UPDATE invites SET uses = uses + 1 WHERE code = ?").run(code);
      await addMember(ctx, row.server_id, userId);
      return { serverId: row.server_id, isNew: true };
    })();
    if (joined.isNew) {
      const member = await memberRecord(db, joined.serverId, userId);
      if (member)
        ctx.hub.toServer(joined.serverId).emit("member:join", { serverId: joined.serverId, user: member });
      // Joined after member:join went out, so that event goes to those already in the room. It
      // comes before the presence calls, which concern the newcomer as a member.
      ctx.hub.joinServer(userId, joined.serverId);
      // The newcomer and the members now see each other's presence.
      await publishPresence(ctx, userId, { force: true });
      await sendPresenceSnapshot(ctx, userId);
      // And who is talking in its voice channels.
      await sendVoiceSnapshot(ctx, userId);
    }
    // New and existing members get the same answer, so repeating the request is harmless to the
    // client.
    return { server: await serverRecord(db, joined.serverId) };
  });
}
