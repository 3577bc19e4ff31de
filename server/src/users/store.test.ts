/*
 * Feeds isUniqueViolation errors raised by real databases: one opened by openDatabase in a
 * temporary folder, the other by Node's own SQLite module where present. Both tests close their
 * database before asserting, so a failed expectation leaves none open.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { isUniqueViolation } from "./store.ts";

interface RawSqlite {
  DatabaseSync: new (file: string) => { exec: (sql: string) => void; close: () => void };
}
/**
 * Undefined on a Node without getBuiltinModule or without this module; the second test is then
 * skipped.
 */
const nodeSqlite = process.getBuiltinModule?.("node:sqlite") as RawSqlite | undefined;

const folders: string[] = [];
afterEach(() => {
  // splice(0) also empties the list, so the next cleanup does not go over these folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function caught(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (error) {
    return error;
  }
  // Outside the try, so this rejects and fails the test instead of being returned as the caught
  // error.
  throw new Error("the second write went through");
}

describe("isUniqueViolation", () => {
  it("recognises a duplicate from the driver this Node runs the server with", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-unique-"));
    folders.push(folder);
    const db = await openDatabase(folder);
    await db.exec("CREATE TABLE t (k TEXT UNIQUE)");
    await db.prepare("INSERT INTO t (k) VALUES (?)").run("ana");
    const error = await caught(() => db.prepare("INSERT INTO t (k) VALUES (?)").run("ana"));
    // The unknown column makes this write fail for a reason other than uniqueness.
    const other = await caught(() => db.prepare("INSERT INTO t (k, nope) VALUES (?, ?)").run("x", 1));
    await db.close();
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(other)).toBe(false);
  });

  it.skipIf(!nodeSqlite)("recognises a duplicate from Node's own SQLite module", () => {
    const raw = new (nodeSqlite as RawSqlite).DatabaseSync(":memory:");
    raw.exec("CREATE TABLE t (k TEXT UNIQUE); INSERT INTO t (k) VALUES ('ana');");
    let error: unknown;
    try {
      raw.exec("INSERT INTO t (k) VALUES ('ana')");
    } catch (failure) {
      error = failure;
    }
    raw.close();
    expect(isUniqueViolation(error)).toBe(true);
  });
});
