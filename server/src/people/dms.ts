// Direct conversations: one per pair of users (user_a < user_b), created on first use.
import type { Dm } from "../../../protocol/records.ts";
import type { DmRow } from "../access.ts";
import type { Db } from "../db.ts";
import { newId } from "../ids.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";

/** The viewer's conversations, most recently active first. */
export async function listDms(db: Db, viewerId: string): Promise<Dm[]> {
  const rows = (await db
    .prepare(
      `SELECT d.id AS dm_id, ${USER_COLUMNS} FROM dms d
       JOIN users u ON u.id = CASE WHEN d.user_a = ? THEN d.user_b ELSE d.user_a END
       WHERE d.user_a = ? OR d.user_b = ?
       ORDER BY d.updated_at DESC, d.id DESC`,
    )
    .all(viewerId, viewerId, viewerId)) as (UserRow & { dm_id: string })[];
  return rows.map((row) => ({ id: row.dm_id, recipient: toUser(row) }));
}

async function dmBetween(db: Db, userId: string, otherId: string): Promise<DmRow | undefined> {
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  return (await db.prepare("SELECT * FROM dms WHERE user_a = ? AND user_b = ?").get(a, b)) as
    DmRow | undefined;
}

/** The pair's conversation, creating it when they never had one (a concurrent creation wins once). */
export async function ensureDm(db: Db, userId: string, otherId: string): Promise<DmRow> {
  const existing = await dmBetween(db, userId, otherId);
  if (existing) return existing;
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  const now = Date.now();
  await db
    .prepare(
      `INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_a, user_b) DO NOTHING`,
    )
    .run(newId(), a, b, now, now);
  return (await dmBetween(db, userId, otherId)) as DmRow;
}
