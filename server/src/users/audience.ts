import type { Db } from "../db.ts";

/**
 * Everyone who sees this user's profile somewhere: members of a server they share, the other side
 * of any relationship (friends and pending requests) and direct-conversation partners.
 * The user themself is not included.
 */
export async function profileAudience(db: Db, userId: string): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT other.user_id AS id
         FROM members mine JOIN members other ON other.server_id = mine.server_id
        WHERE mine.user_id = ?
       UNION
       SELECT other_id FROM relationships WHERE user_id = ?
       UNION
       SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END FROM dms WHERE user_a = ? OR user_b = ?`,
    )
    .all(userId, userId, userId, userId, userId)) as { id: string }[];
  return rows.map((row) => row.id).filter((id) => id !== userId);
}
