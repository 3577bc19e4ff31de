// Who sees a user's presence: everyone who shares a server, a friendship or a direct conversation
// with them (a conversation's profile shows its person's status), unless one blocked the other.
import type { Db } from "../db.ts";

/** Users who share a server, a friendship or a conversation with `userId`, never the user themselves. */
export async function visibleUsers(db: Db, userId: string): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT other.user_id AS id FROM members mine
         JOIN members other ON other.server_id = mine.server_id
       WHERE mine.user_id = ? AND other.user_id <> ?
       UNION
       SELECT other_id AS id FROM relationships WHERE user_id = ? AND type = 'friend'
       UNION
       SELECT CASE WHEN d.user_a = ? THEN d.user_b ELSE d.user_a END AS id FROM dms d
       WHERE (d.user_a = ? OR d.user_b = ?)
         AND NOT EXISTS (SELECT 1 FROM blocks b
                         WHERE (b.user_id = d.user_a AND b.blocked_id = d.user_b)
                            OR (b.user_id = d.user_b AND b.blocked_id = d.user_a))`,
    )
    .all(userId, userId, userId, userId, userId, userId)) as { id: string }[];
  return rows.map((row) => row.id);
}
