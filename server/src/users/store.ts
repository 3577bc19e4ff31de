// Reading the users table: records for answers and the stored secrets for sign-in checks.
import type { Server, User } from "../../../protocol/records.ts";
import type { Db } from "../db.ts";
import { USER_COLUMNS, toSelf, toServer, type ServerRow, type UserRow } from "../records.ts";

/** The answer to a signed-in request whose account no longer exists. */
export const ACCOUNT_GONE = "Conta não encontrada.";

export interface Credentials {
  id: string;
  auth_hash: string;
  salt: string;
  version: number;
  key_backup: string | null;
}

export async function userRow(db: Db, userId: string): Promise<UserRow | undefined> {
  return (await db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(userId)) as
    UserRow | undefined;
}

/** The user's own record (with their chosen status), or undefined when the account is gone. */
export async function selfRecord(db: Db, userId: string): Promise<User | undefined> {
  const row = await userRow(db, userId);
  return row ? toSelf(row) : undefined;
}

export async function credentialsByName(db: Db, usernameKey: string): Promise<Credentials | undefined> {
  return (await db
    .prepare("SELECT id, auth_hash, salt, version, key_backup FROM users WHERE username_key = ?")
    .get(usernameKey)) as Credentials | undefined;
}

export async function credentialsById(db: Db, userId: string): Promise<Credentials | undefined> {
  return (await db
    .prepare("SELECT id, auth_hash, salt, version, key_backup FROM users WHERE id = ?")
    .get(userId)) as Credentials | undefined;
}

export async function usernameTaken(db: Db, usernameKey: string, exceptUserId?: string): Promise<boolean> {
  const row = (await db.prepare("SELECT id FROM users WHERE username_key = ?").get(usernameKey)) as
    { id: string } | undefined;
  return row !== undefined && row.id !== exceptUserId;
}

/** The user's servers in the order of their rail. */
export async function railServers(db: Db, userId: string): Promise<Server[]> {
  const rows = (await db
    .prepare(
      `SELECT s.id, s.name, s.owner_id, s.icon_url, s.banner_color
         FROM members m JOIN servers s ON s.id = m.server_id
        WHERE m.user_id = ?
        ORDER BY m.rail_position, m.joined_at, s.id`,
    )
    .all(userId)) as ServerRow[];
  return rows.map(toServer);
}

export { isUniqueViolation } from "../db/errors.ts";
