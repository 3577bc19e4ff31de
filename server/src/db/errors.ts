/** SQLite's extended result code for a UNIQUE constraint. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;
/** PostgreSQL's SQLSTATE for a unique violation. */
const PG_UNIQUE_VIOLATION = "23505";

/** A database failure as the drivers raise it (better-sqlite3, Node's SQLite module, pg). */
export interface SqlError {
  code?: unknown;
  errcode?: unknown;
}

/** A UNIQUE constraint refused the write. better-sqlite3 names the code; Node's own SQLite module
 *  (the fallback driver) reports it as `errcode`; PostgreSQL as SQLSTATE 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const failure = error as SqlError | null;
  return (
    failure?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
    failure?.errcode === SQLITE_CONSTRAINT_UNIQUE ||
    failure?.code === PG_UNIQUE_VIOLATION
  );
}
