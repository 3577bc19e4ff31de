// Friendships and friend requests, stored from both sides: (me, other, type).
import type { Relationship, RelationshipType } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { sendPresenceSnapshot } from "../presence/index.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";
import { userRow } from "../users/store.ts";

interface RelationshipRow extends UserRow {
  rel_type: RelationshipType;
}

export async function listRelationships(db: Db, userId: string): Promise<Relationship[]> {
  const rows = (await db
    .prepare(
      `SELECT ${USER_COLUMNS}, r.type AS rel_type FROM relationships r JOIN users u ON u.id = r.other_id
       WHERE r.user_id = ? ORDER BY r.created_at, u.id`,
    )
    .all(userId)) as RelationshipRow[];
  return rows.map((row) => ({ user: toUser(row), type: row.rel_type }));
}

/** The relationship of `userId` towards `otherId`, as `userId` sees it. */
export async function relationshipType(
  db: Db,
  userId: string,
  otherId: string,
): Promise<RelationshipType | undefined> {
  const row = (await db
    .prepare("SELECT type FROM relationships WHERE user_id = ? AND other_id = ?")
    .get(userId, otherId)) as { type: RelationshipType } | undefined;
  return row?.type;
}

const MIRROR: Record<RelationshipType, RelationshipType> = {
  friend: "friend",
  outgoing: "incoming",
  incoming: "outgoing",
};

/** Writes both sides at once: `type` as `userId` sees it. */
export async function setRelationship(
  db: Db,
  userId: string,
  otherId: string,
  type: RelationshipType,
): Promise<void> {
  const upsert = db.prepare(
    `INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, other_id) DO UPDATE SET type = excluded.type`,
  );
  const now = Date.now();
  await db.transaction(async () => {
    await upsert.run(userId, otherId, type, now);
    await upsert.run(otherId, userId, MIRROR[type], now);
  })();
}

/** Removes both sides; returns what the relationship was, as `userId` saw it. */
export async function removeRelationship(
  db: Db,
  userId: string,
  otherId: string,
): Promise<RelationshipType | undefined> {
  return db.transaction(async () => {
    const previous = await relationshipType(db, userId, otherId);
    await db
      .prepare(
        "DELETE FROM relationships WHERE (user_id = ? AND other_id = ?) OR (user_id = ? AND other_id = ?)",
      )
      .run(userId, otherId, otherId, userId);
    return previous;
  })();
}

/** Tells both people's sockets the relationship as each of them sees it now (or that it ended).
 *  When a friendship began or ended, what each may see of the other's presence changed too. */
export async function announceRelationship(
  ctx: AppContext,
  userId: string,
  otherId: string,
  friendshipChanged: boolean,
): Promise<void> {
  for (const [me, other] of [
    [userId, otherId],
    [otherId, userId],
  ] as const) {
    const type = await relationshipType(ctx.db, me, other);
    const row = type ? await userRow(ctx.db, other) : undefined;
    if (type && row) ctx.hub.toUser(me).emit("relationship", { user: toUser(row), type });
    else ctx.hub.toUser(me).emit("relationship", { userId: other });
    if (friendshipChanged) await sendPresenceSnapshot(ctx, me);
  }
}
