// Who sees a user's presence: everyone who shares a server or a friendship with them.
import type { Db } from "../db.ts";

/** Users who share a server or a friendship with `userId`, never the user themselves. */
export async function visibleUsers(db: Db, userId: string): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT other.user_id AS id FROM members mine
         JOIN members other ON other.server_id = mine.server_id
       WHERE mine.user_id = ? AND other.user_id <> ?
       UNION
       SELECT other_id AS id FROM relationships WHERE user_id = ? AND type = 'friend'`,
    )
    .all(userId, userId, userId)) as { id: string }[];
  return rows.map((row) => row.id);
}
