// The server-side block list: blocking ends any friendship and keeps the blocked person away.
import type { BlocksAnswer, OkAnswer } from "../../../protocol/people.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest } from "../http/errors.ts";
import { id } from "../http/validate.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";
import { announceRelationship, removeRelationship } from "./relationships.ts";
import { requireUser } from "./users.ts";
import type { SignedInScope } from "../http/routes.ts";

/** The people the user blocked, in the order they were blocked. */
export async function blockedRows(db: Db, userId: string): Promise<UserRow[]> {
  // The join leaves out a block whose user row no longer exists. Blocks stored in the same
  // millisecond fall back to the user id, so the order stays the same between calls.
  return (await db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at, u.id`,
    )
    .all(userId)) as UserRow[];
}

export function registerBlockRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("GET /blocks", async (request): Promise<BlocksAnswer> => {
    const { userId } = request.session;
    const rows = await blockedRows(db, userId);
    return { users: rows.map(toUser), blocked: rows.map((row) => row.id) };
  });

  api.on("PUT /blocks/:id", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const otherId = id(request.params.id, "Usuário inválido.");
    if (otherId === userId) throw badRequest("Você não pode bloquear a si mesmo.");
    // Looked up before anything is written, so an unknown id ends in a 404 and leaves no block row
    // behind.
    await requireUser(db, otherId);
    const ended = await db.transaction(async () => {
      // Blocking someone twice keeps the first row and its created_at, so their place in the list
      // does not move.
      await db
        .prepare(
          `INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, blocked_id) DO NOTHING`,
        )
        .run(userId, otherId, Date.now());
      return removeRelationship(db, userId, otherId);
    })();
    // Announced after the transaction because the announcement reads the relationship back from
    // the database. With no earlier relationship, `ended` is undefined and nothing is sent; a
    // pending request that ended sends the event without new presence snapshots.
    if (ended) await announceRelationship(ctx, userId, otherId, ended === "friend");
    return { ok: true };
  });

  api.on("DELETE /blocks/:id", async (request): Promise<OkAnswer> => {
    const { userId } = request.session;
    const otherId = id(request.params.id, "Usuário inválido.");
    // Removes the user's own block only: one in the other direction stays, and the ended
    // friendship does not come back.
    await db.prepare("DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?").run(userId, otherId);
    return { ok: true };
  });
}
