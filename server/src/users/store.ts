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

export function userRow(db: Db, userId: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(userId) as UserRow | undefined;
}

/** The user's own record (with their chosen status), or undefined when the account is gone. */
export function selfRecord(db: Db, userId: string): User | undefined {
  const row = userRow(db, userId);
  return row ? toSelf(row) : undefined;
}

export function credentialsByName(db: Db, usernameKey: string): Credentials | undefined {
  return db
    .prepare("SELECT id, auth_hash, salt, version, key_backup FROM users WHERE username_key = ?")
    .get(usernameKey) as Credentials | undefined;
}

export function credentialsById(db: Db, userId: string): Credentials | undefined {
  return db.prepare("SELECT id, auth_hash, salt, version, key_backup FROM users WHERE id = ?").get(userId) as
    Credentials | undefined;
}

export function usernameTaken(db: Db, usernameKey: string, exceptUserId?: string): boolean {
  const row = db.prepare("SELECT id FROM users WHERE username_key = ?").get(usernameKey) as
    { id: string } | undefined;
  return row !== undefined && row.id !== exceptUserId;
}

/** The user's servers in the order of their rail. */
export function railServers(db: Db, userId: string): Server[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.owner_id, s.icon_url, s.banner_color
         FROM members m JOIN servers s ON s.id = m.server_id
        WHERE m.user_id = ?
        ORDER BY m.rail_position, m.joined_at, s.id`,
    )
    .all(userId) as ServerRow[];
  return rows.map(toServer);
}

/** SQLite's extended result code for a UNIQUE constraint. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** A UNIQUE constraint refused the write. better-sqlite3 names the code; Node's own SQLite module
 *  (the fallback driver) reports it as `errcode`. */
export function isUniqueViolation(error: unknown): boolean {
  const failure = error as { code?: unknown; errcode?: unknown } | null;
  return failure?.code === "SQLITE_CONSTRAINT_UNIQUE" || failure?.errcode === SQLITE_CONSTRAINT_UNIQUE;
}
