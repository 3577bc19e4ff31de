/*
 * Exercises the statement cache, transactions on the SQLite drivers and the checkpoint timer, with
 * real database files wherever a database is involved. Each test that opens one makes a fresh
 * temporary folder, records it in a shared list and closes its handle in a `finally`; the folders
 * go once every test has run. The transaction tests repeat per driver and are skipped where the
 * running Node lacks the built-in module.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { checkpointOnTimer, openDatabase, statementCache } from "./db.ts";
import { openSqlite } from "./db/sqlite.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the statement cache", () => {
  it("compiles each text once and drops the least recently used beyond its size", () => {
    const compiled: string[] = [];
    // The compile callback only logs its text, so `compiled` shows which calls missed the cache.
    const prepare = statementCache((sql) => {
      compiled.push(sql);
      return { sql };
    }, 2);
    const a = prepare("A");
    expect(prepare("A")).toBe(a);
    prepare("B");
    prepare("A"); // A is now the most recent: C pushes B out
    // With room for two, the cache holds B then A here, so C evicts B. The last B is compiled
    // again and evicts C, which gives A, B, C, B.
    prepare("C");
    prepare("A");
    prepare("B");
    expect(compiled).toEqual(["A", "B", "C", "B"]);
  });

  it("serves the database's statements, which stay right across a change of the schema", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-db-"));
    dirs.push(dir);
    const db = await openDatabase(dir);
    try {
      await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)");
      await db.prepare("INSERT INTO t (name) VALUES (?)").run("um");
      const select = db.prepare("SELECT * FROM t");
      expect(db.prepare("SELECT * FROM t")).toBe(select);
      expect(await select.all()).toEqual([{ id: 1, name: "um" }]);
      // The cached `SELECT *` was compiled before this column existed. SQLite recompiles a
      // statement when the schema has changed, so the same object must now return `extra` as well.
      await db.exec("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'");
      expect(await db.prepare("SELECT * FROM t").all()).toEqual([{ id: 1, name: "um", extra: "x" }]);
      // The count runs before the commit and must still see the row just inserted: "um" plus
      // "dois" makes 2.
      const count = await db.transaction(async () => {
        await db.prepare("INSERT INTO t (name) VALUES (?)").run("dois");
        return ((await db.prepare("SELECT COUNT(*) AS n FROM t").get()) as { n: number }).n;
      })();
      expect(count).toBe(2);
    } finally {
      await db.close();
    }
  });
});

const DRIVERS = [
  ["better-sqlite3", true],
  ["node:sqlite", process.getBuiltinModule?.("node:sqlite") !== undefined],
] as const;

describe.each(DRIVERS)("a transaction on %s", (driver, available) => {
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-db-"));
    dirs.push(dir);
    return openSqlite(dir, driver);
  };

  it.skipIf(!available)(
    "keeps statements from elsewhere out of it while it awaits, and rolls back alone",
    async () => {
      const db = open();
      try {
        await db.exec("CREATE TABLE t (name TEXT)");
        let go = () => {};
        // Holds the transaction open across an await. The promise's executor runs at once, so `go`
        // is already the real resolver when it is called below.
        const gate = new Promise<void>((resolve) => (go = resolve));
        // Started but not awaited: the call takes the connection, begins and inserts "dentro"
        // before it first yields, so the next write finds a transaction already open.
        const failing = db.transaction(async () => {
          await db.prepare("INSERT INTO t (name) VALUES (?)").run("dentro");
          await gate;
          throw new Error("falhou");
        })();
        // Another request writes while the transaction waits on something else.
        const outside = db.prepare("INSERT INTO t (name) VALUES (?)").run("fora");
        // Opened only after the outside write was issued. Had that write landed inside the
        // transaction, the rollback would have taken "fora" with it and left the table empty.
        go();
        await expect(failing).rejects.toThrow("falhou");
        await outside;
        expect(await db.prepare("SELECT name FROM t").all()).toEqual([{ name: "fora" }]);
      } finally {
        await db.close();
      }
    },
  );

  it.skipIf(!available)("runs nested calls as savepoints and binds named parameters", async () => {
    const db = open();
    try {
      await db.exec("CREATE TABLE t (name TEXT, n INTEGER)");
      const insert = db.prepare("INSERT INTO t (name, n) VALUES (@name, @n)");
      await db.transaction(async () => {
        await insert.run({ name: "fica", n: 1, extra: "ignorado" });
        // The inner call becomes savepoint `sp0`. Its error is swallowed here, so the outer
        // function ends normally and commits "fica" while "sai" is undone.
        await db
          .transaction(async () => {
            await insert.run({ name: "sai", n: 2 });
            throw new Error("desfaz só o de dentro");
          })()
          .catch(() => undefined);
      })();
      expect(await db.prepare("SELECT name, n FROM t").all()).toEqual([{ name: "fica", n: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe("folding the write-ahead log on a timer", () => {
  it("leaves no write to fold inside inserts, folds what was written, and hands folding back at the end", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-db-"));
    dirs.push(dir);
    const db = await openDatabase(dir);
    const autocheckpoint = async () => await db.prepare("PRAGMA wal_autocheckpoint").get();
    try {
      const stop = checkpointOnTimer(db, 20);
      expect(await autocheckpoint()).toEqual({ wal_autocheckpoint: 0 });
      await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT)");
      const insert = db.prepare("INSERT INTO t (text) VALUES (?)");
      // 300 rows of 2,000 characters are 600,000 bytes of text, so the main file can pass that
      // size only once the rows have been copied into it.
      for (let i = 0; i < 300; i++) await insert.run("x".repeat(2000));
      // Folded: the log's frames are copied into the database file, which now holds every row.
      await vi.waitFor(() => expect(fs.statSync(path.join(dir, "tavrin.db")).size).toBeGreaterThan(600_000));
      await stop();
      expect(await autocheckpoint()).toEqual({ wal_autocheckpoint: 1000 });
      expect(((await db.prepare("SELECT COUNT(*) AS n FROM t").get()) as { n: number }).n).toBe(300);
    } finally {
      await db.close();
    }
  });
});
