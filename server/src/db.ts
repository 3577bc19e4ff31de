import type { SqlError } from "./db/errors.ts";
import { openPostgres } from "./db/postgres.ts";
import { openSqlite } from "./db/sqlite.ts";

// The statement and database surface the modules use, the same for every driver: better-sqlite3 (the
// embedded default), Node's own SQLite module (where better-sqlite3's native build does not match the
// running Node) and PostgreSQL through `pg` (several nodes). Everything answers a promise, because
// PostgreSQL is across a network; the SQLite drivers answer at once.

export interface RunResult {
  changes: number;
}

export interface Statement {
  /** Positional `?` parameters, or one object for `@name` parameters. */
  run: (...params: unknown[]) => Promise<RunResult>;
  get: (...params: unknown[]) => Promise<unknown>;
  all: (...params: unknown[]) => Promise<unknown[]>;
}

export type Dialect = "sqlite" | "postgres";

/** The few pieces of SQL the two dialects spell differently, for the queries that need them. */
export interface SqlDialect {
  /** A subquery of the texts in a JSON array parameter (a list of ids in one parameter). */
  jsonList: (param: string) => string;
  /** A subquery (key, value) of a JSON object parameter whose values are whole numbers. */
  jsonNumbers: (param: string) => string;
  /** The larger of two values. */
  greatest: (a: string, b: string) => string;
  /** The texts of a group joined by commas. */
  joinedTexts: (expr: string) => string;
}

export interface Db {
  readonly dialect: Dialect;
  readonly sql: SqlDialect;
  prepare: (sql: string) => Statement;
  /** Runs one or more statements without parameters (migrations). */
  exec: (sql: string) => Promise<void>;
  /**
   * Wraps `fn` so that each call runs in one transaction on a connection reserved for it: every
   * statement of this database made while `fn` runs (awaited or not) goes to that connection, and
   * nested calls become savepoints.
   */
  transaction: <A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) => (...args: A) => Promise<R>;
  /**
   * Inside a transaction, holds back every other transaction that locks the same key until this one
   * ends (PostgreSQL's transaction advisory locks). SQLite runs one transaction at a time anyway.
   */
  lock: (key: string) => Promise<void>;
  /** Runs `fn` while no other node runs its own under the same name (migrations at start). */
  exclusive: <R>(name: string, fn: () => Promise<R>) => Promise<R>;
  close: () => Promise<void>;
}

export interface Migration {
  /** Unique, never renamed: the migrations table remembers it. */
  id: string;
  up: (db: Db) => Promise<void>;
}

export type { SqlError };

/** Most statements kept compiled; the server's SQL is a fixed set far below it. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Compiles each SQL text once and hands out the same statement afterwards: compiling costs far
 * more than running, and the same few hundred texts run on every request. When more distinct texts
 * than `max` show up, the one used least recently is dropped.
 */
export function statementCache<S>(
  compile: (sql: string) => S,
  max = STATEMENT_CACHE_SIZE,
): (sql: string) => S {
  const cache = new Map<string, S>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
    } else {
      cache.delete(sql);
    }
    cache.set(sql, statement);
    return statement;
  };
}

export interface DatabaseTarget {
  dataDir: string;
  /** A PostgreSQL address (TAVRIN_DATABASE_URL); empty keeps the SQLite file in the data folder. */
  databaseUrl?: string;
}

/** Opens the server's database: PostgreSQL when an address is set, else the SQLite file. */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const { dataDir, databaseUrl } = typeof target === "string" ? { dataDir: target } : target;
  if (databaseUrl) return openPostgres(databaseUrl);
  return openSqlite(dataDir);
}

/**
 * Applies, in order and each in its own transaction, the migrations not applied yet. Several nodes
 * starting together take turns: the first applies them, the others wait and then find nothing to do.
 */
export async function runMigrations(db: Db, migrations: readonly Migration[]): Promise<void> {
  await db.exclusive("migrations", async () => {
    await db.exec(
      `CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at ${
        db.dialect === "postgres" ? "BIGINT" : "INTEGER"
      } NOT NULL)`,
    );
    const rows = (await db.prepare("SELECT id FROM migrations").all()) as { id: string }[];
    const applied = new Set(rows.map((row) => row.id));
    const record = db.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, ?)");
    for (const migration of migrations) {
      if (applied.has(migration.id)) continue;
      await db.transaction(async () => {
        await migration.up(db);
        await record.run(migration.id, Date.now());
      })();
    }
  });
}

/** How often the write-ahead log is folded back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

/**
 * Folds SQLite's write-ahead log into the database on a timer instead of inside whichever write fills
 * it (SQLite's default, every 1,000 pages): a busy channel's messages keep changing the same few pages,
 * so one fold a second writes each of them once, and no message's insert pays for a whole fold. The
 * answer stops the timer, folds once more and hands the job back to SQLite. PostgreSQL keeps its own.
 */
export function checkpointOnTimer(db: Db, everyMs = CHECKPOINT_EVERY_MS): () => Promise<void> {
  if (db.dialect !== "sqlite") return async () => {};
  const failed = (error: unknown) => console.error("[servidor] erro ao consolidar o banco:", error);
  void db.exec("PRAGMA wal_autocheckpoint = 0").catch(failed);
  const fold = () => db.exec("PRAGMA wal_checkpoint(PASSIVE)").catch(failed);
  const timer = setInterval(() => void fold(), everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await fold();
    await db.exec("PRAGMA wal_autocheckpoint = 1000").catch(failed);
  };
}
