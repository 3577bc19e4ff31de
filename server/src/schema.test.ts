/*
 * Checks that a database left at an earlier migration can be upgraded without losing rows. It
 * builds such a database in a temporary folder, closes it, reopens the same folder and runs the
 * full migration list over it. The indexes, the migrations table and a lookup by display name then
 * show the result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runMigrations } from "./db.ts";
import { openSqlite } from "./db/sqlite.ts";
import { MIGRATIONS } from "./schema.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a database of an older schema", () => {
  it("is brought up to date at start, its rows kept, each migration applied once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-schema-"));
    dirs.push(dir);
    const old = openSqlite(dir);
    // The first two migrations leave the older display name index in place for the third to
    // replace.
    await runMigrations(old, MIGRATIONS.slice(0, 2));
    await old
      .prepare(
        `INSERT INTO users (id, username, username_key, display_name, color, auth_hash, salt, created_at)
         VALUES ('u1', 'Ana', 'ana', 'Ana Souza', '#123456', 'x', 'y', 1)`,
      )
      .run();
    await old.close();

    const db = openSqlite(dir);
    try {
      await runMigrations(db, MIGRATIONS);
      // The second run must change nothing; a migration recorded twice would make the id list
      // below differ.
      await runMigrations(db, MIGRATIONS);
      const indexes = (await db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users'")
        .all()) as { name: string }[];
      expect(indexes.map((i) => i.name)).toContain("users_display_name_lower");
      expect(indexes.map((i) => i.name)).not.toContain("users_display_name");
      const applied = (await db.prepare("SELECT id FROM migrations ORDER BY id").all()) as { id: string }[];
      expect(applied.map((m) => m.id)).toEqual(MIGRATIONS.map((m) => m.id));
      expect(
        await db.prepare("SELECT id FROM users WHERE lower(display_name) = lower(?)").get("ANA SOUZA"),
      ).toEqual({
        id: "u1",
      });
    } finally {
      await db.close();
    }
  });
});
