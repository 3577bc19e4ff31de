// Who sees a user's presence and profile changes: everyone who shares a server or a friendship.
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";

/** Users who share a server or a friendship with `userId`, never the user themselves. */
export function visibleUsers(db: Db, userId: string): string[] {
  const rows = db
    .prepare(
      `SELECT other.user_id AS id FROM members mine
         JOIN members other ON other.server_id = mine.server_id
       WHERE mine.user_id = ? AND other.user_id <> ?
       UNION
       SELECT other_id AS id FROM relationships WHERE user_id = ? AND type = 'friend'`,
    )
    .all(userId, userId, userId) as { id: string }[];
  return rows.map((row) => row.id);
}

/** Sends the user's public record as "user:update" to everyone who can see them (an invisible
 *  user shows as offline). Call it after any change of a user's profile. */
export function publishUserUpdate(ctx: AppContext, userId: string): void {
  const row = ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(userId) as
    UserRow | undefined;
  const audience = visibleUsers(ctx.db, userId);
  if (!row || audience.length === 0) return;
  ctx.hub.toUsers(audience).emit("user:update", toUser(row));
}
