import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

// The statement and database surface the modules use. better-sqlite3 provides it; where its native
// build does not match the running Node (a host on a newer Node than the one that installed it),
// Node's own SQLite module is wrapped to the same surface.

export interface Statement {
  run: (...params: unknown[]) => { changes: number | bigint; lastInsertRowid: number | bigint };
  get: (...params: unknown[]) => unknown;
  all: (...params: unknown[]) => unknown[];
}

export interface Db {
  prepare: (sql: string) => Statement;
  exec: (sql: string) => unknown;
  pragma: (pragma: string) => unknown;
  /** Wraps `fn` so that each call runs in one transaction (nested calls become savepoints). */
  transaction: <A extends unknown[], R>(fn: (...args: A) => R) => (...args: A) => R;
  close: () => void;
}

export interface Migration {
  /** Unique, never renamed: the migrations table remembers it. */
  id: string;
  up: (db: Db) => void;
}

interface NodeSqliteStatement {
  run: (...params: unknown[]) => { changes: number | bigint; lastInsertRowid: number | bigint };
  get: (...params: unknown[]) => unknown;
  all: (...params: unknown[]) => unknown[];
  /** Node 22.15 and later (hosts run 22.18 or newer). */
  setAllowUnknownNamedParameters?: (enabled: boolean) => void;
}

interface NodeSqliteDatabase {
  prepare: (sql: string) => NodeSqliteStatement;
  exec: (sql: string) => void;
  close: () => void;
}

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

function wrapBetterSqlite(raw: Database.Database): Db {
  return {
    prepare: statementCache((sql) => raw.prepare(sql) as unknown as Statement),
    exec: (sql) => raw.exec(sql),
    pragma: (pragma) => raw.pragma(pragma),
    transaction: (fn) => raw.transaction(fn),
    close: () => raw.close(),
  };
}

function wrapNodeSqlite(file: string): Db {
  const sqlite = process.getBuiltinModule?.("node:sqlite") as
    { DatabaseSync: new (file: string) => NodeSqliteDatabase } | undefined;
  if (!sqlite) throw new Error("Nenhum SQLite disponível: instale as dependências com npm install.");
  const raw = new sqlite.DatabaseSync(file);
  let depth = 0;
  const db: Db = {
    prepare: statementCache((sql) => {
      const statement = raw.prepare(sql);
      // Like better-sqlite3, bind an object that carries more members than the statement names
      // (a whole row, say); Node's module refuses one by default.
      statement.setAllowUnknownNamedParameters?.(true);
      return statement;
    }),
    exec: (sql) => raw.exec(sql),
    pragma: (pragma) => raw.prepare(`PRAGMA ${pragma}`).all(),
    transaction:
      (fn) =>
      (...args) => {
        const savepoint = `sp${depth}`;
        raw.exec(depth === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT ${savepoint}`);
        depth += 1;
        try {
          const result = fn(...args);
          depth -= 1;
          raw.exec(depth === 0 ? "COMMIT" : `RELEASE ${savepoint}`);
          return result;
        } catch (error) {
          depth -= 1;
          raw.exec(depth === 0 ? "ROLLBACK" : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
          throw error;
        }
      },
    close: () => raw.close(),
  };
  return db;
}

function openFile(file: string): Db {
  try {
    return wrapBetterSqlite(new Database(file));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (
      !/NODE_MODULE_VERSION|was compiled against|Could not locate the bindings|did not self-register/.test(
        message,
      )
    )
      throw error;
    return wrapNodeSqlite(file);
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openFile(path.join(dataDir, "tavrin.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** How often the write-ahead log is folded back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

/**
 * Folds the write-ahead log into the database on a timer instead of inside whichever write fills it
 * (SQLite's default, every 1,000 pages): a busy channel's messages keep changing the same few pages,
 * so one fold a second writes each of them once, and no message's insert pays for a whole fold. The
 * answer stops the timer, folds once more and hands the job back to SQLite.
 */
export function checkpointOnTimer(db: Db, everyMs = CHECKPOINT_EVERY_MS): () => void {
  db.pragma("wal_autocheckpoint = 0");
  const fold = () => {
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      console.error("[servidor] erro ao consolidar o banco:", error);
    }
  };
  const timer = setInterval(fold, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    fold();
    db.pragma("wal_autocheckpoint = 1000");
  };
}

/** Applies, in order and each in its own transaction, the migrations not applied yet. */
export function runMigrations(db: Db, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const applied = new Set(
    (db.prepare("SELECT id FROM migrations").all() as { id: string }[]).map((row) => row.id),
  );
  const record = db.prepare("INSERT INTO migrations (id, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, Date.now());
    })();
  }
}
