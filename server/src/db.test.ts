import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { checkpointOnTimer, openDatabase, statementCache } from "./db.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the statement cache", () => {
  it("compiles each text once and drops the least recently used beyond its size", () => {
    const compiled: string[] = [];
    const prepare = statementCache((sql) => {
      compiled.push(sql);
      return { sql };
    }, 2);
    const a = prepare("A");
    expect(prepare("A")).toBe(a);
    prepare("B");
    prepare("A"); // A is now the most recent: C pushes B out
    prepare("C");
    prepare("A");
    prepare("B");
    expect(compiled).toEqual(["A", "B", "C", "B"]);
  });

  it("serves the database's statements, which stay right across a change of the schema", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-db-"));
    dirs.push(dir);
    const db = openDatabase(dir);
    try {
      db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)");
      db.prepare("INSERT INTO t (name) VALUES (?)").run("um");
      const select = db.prepare("SELECT * FROM t");
      expect(db.prepare("SELECT * FROM t")).toBe(select);
      expect(select.all()).toEqual([{ id: 1, name: "um" }]);
      db.exec("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'");
      expect(db.prepare("SELECT * FROM t").all()).toEqual([{ id: 1, name: "um", extra: "x" }]);
      const count = db.transaction(() => {
        db.prepare("INSERT INTO t (name) VALUES (?)").run("dois");
        return (db.prepare("SELECT COUNT(*) AS n FROM t").get() as { n: number }).n;
      })();
      expect(count).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe("folding the write-ahead log on a timer", () => {
  it("leaves no write to fold inside inserts, folds what was written, and hands folding back at the end", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-db-"));
    dirs.push(dir);
    const db = openDatabase(dir);
    const autocheckpoint = () => (db.pragma("wal_autocheckpoint") as { wal_autocheckpoint: number }[])[0];
    try {
      const stop = checkpointOnTimer(db, 20);
      expect(autocheckpoint()).toEqual({ wal_autocheckpoint: 0 });
      db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT)");
      const insert = db.prepare("INSERT INTO t (text) VALUES (?)");
      for (let i = 0; i < 300; i++) insert.run("x".repeat(2000));
      // Folded: the log's frames are copied into the database file, which now holds every row.
      await vi.waitFor(() => expect(fs.statSync(path.join(dir, "tavrin.db")).size).toBeGreaterThan(600_000));
      stop();
      expect(autocheckpoint()).toEqual({ wal_autocheckpoint: 1000 });
      expect((db.prepare("SELECT COUNT(*) AS n FROM t").get() as { n: number }).n).toBe(300);
    } finally {
      db.close();
    }
  });
});
