import type { Db } from "../db.ts";

/**
 * The SQLite table text as PostgreSQL reads it: whole numbers are 64-bit (times in milliseconds
 * pass 2^31), and the index of display names without letter case is the later migration's.
 */
export function forPostgres(sql: string): string {
  return sql
    .replace(/^\s*CREATE INDEX users_display_name ON users \(display_name COLLATE NOCASE\);\n/m, "")
    .replace(/\bINTEGER\b/g, "BIGINT");
}

/** Runs a migration's SQLite text, translated for PostgreSQL where that is the database. */
export function execPortable(db: Db, sql: string): Promise<void> {
  return db.exec(db.dialect === "postgres" ? forPostgres(sql) : sql);
}
