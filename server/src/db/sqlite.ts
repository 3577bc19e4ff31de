import Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import path from "node:path";
import { statementCache, type Db, type RunResult, type SqlDialect, type Statement } from "../db.ts";

// The SQLite file in the data folder, behind the asynchronous surface. Both drivers run each
// statement at once on one connection; what the promise adds is the turn-taking around transactions:
// while one is open (it may await between its statements), statements from anywhere else wait for it
// to end instead of landing inside it.

interface SyncStatement {
  run: (...params: unknown[]) => { changes: number | bigint };
  get: (...params: unknown[]) => unknown;
  all: (...params: unknown[]) => unknown[];
}

interface SyncDatabase {
  prepare: (sql: string) => SyncStatement;
  exec: (sql: string) => void;
  close: () => void;
}

interface NodeSqliteStatement extends SyncStatement {
  /** Node 22.15 and later (hosts run 22.18 or newer). */
  setAllowUnknownNamedParameters?: (enabled: boolean) => void;
}

export const SQLITE_DIALECT: SqlDialect = {
  jsonList: (param) => `SELECT value FROM json_each(${param})`,
  jsonNumbers: (param) => `SELECT key, value FROM json_each(${param})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  joinedTexts: (expr) => `GROUP_CONCAT(${expr})`,
};

function nodeSqlite(file: string): SyncDatabase {
  const sqlite = process.getBuiltinModule?.("node:sqlite") as
    | { DatabaseSync: new (file: string) => { prepare: (sql: string) => NodeSqliteStatement } & SyncDatabase }
    | undefined;
  if (!sqlite) throw new Error("Nenhum SQLite disponível: instale as dependências com npm install.");
  const raw = new sqlite.DatabaseSync(file);
  return {
    prepare: (sql) => {
      const statement = raw.prepare(sql);
      // Like better-sqlite3, bind an object that carries more members than the statement names
      // (a whole row, say); Node's module refuses one by default.
      statement.setAllowUnknownNamedParameters?.(true);
      return statement;
    },
    exec: (sql) => raw.exec(sql),
    close: () => raw.close(),
  };
}

function openFile(file: string, driver: "better-sqlite3" | "node:sqlite" | undefined): SyncDatabase {
  if (driver === "node:sqlite") return nodeSqlite(file);
  try {
    return new Database(file) as unknown as SyncDatabase;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (
      driver === "better-sqlite3" ||
      !/NODE_MODULE_VERSION|was compiled against|Could not locate the bindings|did not self-register/.test(
        message,
      )
    )
      throw error;
    return nodeSqlite(file);
  }
}

interface Turn {
  /** False once the transaction ended: late work started inside it takes its turn like any other. */
  open: boolean;
  depth: number;
}

/** Wraps a synchronous SQLite connection in the asynchronous database surface. */
export function asyncSqlite(raw: SyncDatabase): Db {
  const inside = new AsyncLocalStorage<Turn>();
  // The transaction holding the connection, and what the next one waits for.
  let holder: Turn | null = null;
  let tail: Promise<void> = Promise.resolve();

  const mine = (): boolean => {
    const turn = inside.getStore();
    return turn !== undefined && turn.open && turn === holder;
  };

  /** Waits until no transaction holds the connection (or the caller's own does), then runs `work`. */
  const whenFree = <R>(work: () => R): Promise<R> => {
    if (holder === null || mine()) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return tail.then(() => whenFree(work));
  };

  const prepare = statementCache((sql): Statement => {
    let compiled: SyncStatement | null = null;
    const statement = () => (compiled ??= raw.prepare(sql));
    return {
      run: (...params) =>
        whenFree((): RunResult => ({ changes: Number(statement().run(...params).changes) })),
      get: (...params) => whenFree(() => statement().get(...params)),
      all: (...params) => whenFree(() => statement().all(...params)),
    };
  });

  const db: Db = {
    dialect: "sqlite",
    sql: SQLITE_DIALECT,
    prepare,
    exec: (sql) => whenFree(() => raw.exec(sql)),
    transaction:
      (fn) =>
      async (...args) => {
        const current = inside.getStore();
        if (current !== undefined && current.open && current === holder) {
          const savepoint = `sp${current.depth}`;
          current.depth += 1;
          raw.exec(`SAVEPOINT ${savepoint}`);
          try {
            const result = await fn(...args);
            raw.exec(`RELEASE ${savepoint}`);
            return result;
          } catch (error) {
            raw.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
            throw error;
          } finally {
            current.depth -= 1;
          }
        }
        while (holder !== null) await tail;
        const turn: Turn = { open: true, depth: 0 };
        let release = () => {};
        holder = turn;
        tail = new Promise<void>((resolve) => (release = resolve));
        try {
          raw.exec("BEGIN IMMEDIATE");
          try {
            const result = await inside.run(turn, () => fn(...args));
            raw.exec("COMMIT");
            return result;
          } catch (error) {
            raw.exec("ROLLBACK");
            throw error;
          }
        } finally {
          turn.open = false;
          holder = null;
          release();
        }
      },
    lock: async () => {},
    exclusive: (_name, fn) => fn(),
    close: async () => {
      while (holder !== null) await tail;
      raw.close();
    },
  };
  return db;
}

/** The SQLite file of the data folder (WAL, foreign keys on). `driver` forces one (tests). */
export function openSqlite(dataDir: string, driver?: "better-sqlite3" | "node:sqlite"): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = openFile(path.join(dataDir, "tavrin.db"), driver);
  raw.exec("PRAGMA journal_mode = WAL");
  raw.exec("PRAGMA synchronous = NORMAL");
  raw.exec("PRAGMA foreign_keys = ON");
  raw.exec("PRAGMA busy_timeout = 5000");
  return asyncSqlite(raw);
}
