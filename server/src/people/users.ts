// Finding the other person of a friendship, conversation or block.
import type { User } from "../../../protocol/records.ts";
import { usernameKey } from "../auth/fields.ts";
import type { Db } from "../db.ts";
import { notFound } from "../http/errors.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";
import { userRow } from "../users/store.ts";

/** The user as others see them, or a 404. */
export async function requireUser(db: Db, userId: string): Promise<User> {
  const row = await userRow(db, userId);
  if (!row) throw notFound("Usuário não encontrado.");
  return toUser(row);
}

/** User names are unique ignoring case. */
export async function userByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return (await db
    .prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.username_key = ?`)
    .get(usernameKey(username))) as UserRow | undefined;
}

/** Everyone shown under this display name (ignoring case), oldest accounts first. */
export async function usersByDisplayName(db: Db, displayName: string, limit = 25): Promise<UserRow[]> {
  return (await db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM users u WHERE lower(u.display_name) = lower(?)
       ORDER BY u.created_at, u.id LIMIT ?`,
    )
    .all(displayName.normalize("NFC"), limit)) as UserRow[];
}
