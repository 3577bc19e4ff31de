// The signed-in devices of the account: list them and sign them out.
import type { SessionsAnswer } from "../../../protocol/account.ts";
import type { OkAnswer } from "../../../protocol/auth.ts";
import type { Session } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { notFound } from "../http/errors.ts";
import { isId } from "../ids.ts";
import type { Hub } from "../realtime/hub.ts";
import type { SignedInScope } from "../http/routes.ts";

const SESSION_NOT_FOUND = "Sessão não encontrada.";

/** Deletes the user's sessions except `keep`, so their tokens stop working; answers the ended ids. */
export async function deleteOtherSessions(db: Db, userId: string, keep: string | null): Promise<string[]> {
  const ended = (await db
    .prepare("DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ? RETURNING id")
    .all(userId, keep)) as { id: string }[];
  return ended.map((session) => session.id);
}

/** Closes the sockets of ended sessions (the clients see "io server disconnect"). */
export function closeSessions(hub: Hub, sessionIds: readonly string[]): void {
  for (const id of sessionIds) hub.endSession(id);
}

/** The account's sessions, most recently seen first; `currentId` is the one asking. */
export async function listSessions(db: Db, userId: string, currentId: string): Promise<Session[]> {
  const rows = (await db
    .prepare(
      "SELECT id, device, created_at, last_seen FROM sessions WHERE user_id = ? ORDER BY last_seen DESC, id",
    )
    .all(userId)) as { id: string; device: string; created_at: number; last_seen: number }[];
  return rows.map((row) => ({
    id: row.id,
    device: row.device,
    current: row.id === currentId,
    lastSeen: row.last_seen,
    createdAt: row.created_at,
  }));
}

export function registerSessionRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /me/sessions", async (request): Promise<SessionsAnswer> => {
    const { userId, sessionId } = request.session;
    return { sessions: await listSessions(db, userId, sessionId) };
  });

  api.on("DELETE /me/sessions/:id", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const id = request.params.id;
    if (!isId(id)) throw notFound(SESSION_NOT_FOUND);
    const removed = await db.prepare("DELETE FROM sessions WHERE id = ? AND user_id = ?").run(id, userId);
    if (removed.changes === 0) throw notFound(SESSION_NOT_FOUND);
    ctx.hub.endSession(id);
    return { ok: true };
  });

  api.on("DELETE /me/sessions", async (request): Promise<OkAnswer> => {
    const { userId, sessionId } = request.session;
    closeSessions(ctx.hub, await deleteOtherSessions(db, userId, sessionId));
    return { ok: true };
  });
}
