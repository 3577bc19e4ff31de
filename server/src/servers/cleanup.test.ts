/*
 * Runs the schema's deletes against a real database in a temporary folder and checks which file
 * names and rows belong to a channel. Before each test the database is migrated and filled with
 * two users, a server with one channel, a direct conversation, and the same content for three
 * channel ids. One of those ids, "other", has no channel or conversation row, so its content shows
 * whether a delete reached too far. The tests then ask channelFileNames for names, or delete one
 * parent row and count what is left.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, runMigrations, type Db } from "../db.ts";
import { MIGRATIONS } from "../schema.ts";
import { channelFileNames } from "./cleanup.ts";

const NOW = 1_700_000_000_000;
/** Stored names have the shape fileNameOf accepts. */
const stored = (tag: string) => `${tag.padEnd(24, "x")}.bin`;

let folder: string;
let db: Db;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so each test gets a database folder of its own.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-cleanup-"));
  db = await openDatabase(folder);
  await runMigrations(db, MIGRATIONS);
  const user = db.prepare(
    "INSERT INTO users (id, username, username_key, display_name, color, auth_hash, salt, created_at) VALUES (?, ?, ?, ?, '#000000', 'h', 's', ?)",
  );
  await user.run("ana", "ana", "ana", "Ana", NOW);
  await user.run("bia", "bia", "bia", "Bia", NOW);
  await db
    .prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES ('srv', 'S', 'ana', ?)")
    .run(NOW);
  await db
    .prepare(
      "INSERT INTO channels (id, server_id, name, type, created_at) VALUES ('chan', 'srv', 'geral', 'text', ?)",
    )
    .run(NOW);
  await db
    .prepare("INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES ('dm', 'ana', 'bia', ?, ?)")
    .run(NOW, NOW);
  for (const channelId of ["chan", "dm", "other"]) {
    // One usable entry between two that carry no stored name: a null item and a url that is not a
    // string. Just the first may turn up in the result.
    const list = JSON.stringify([
      { url: `/files/${stored(`${channelId}-listed`)}`, size: 1 },
      null,
      { url: 7 },
    ]);
    await db
      .prepare(
        "INSERT INTO messages (id, channel_id, author_id, content, created_at, attachments) VALUES (?, ?, 'ana', 'x', ?, ?)",
      )
      .run(`${channelId}-m1`, channelId, NOW, list);
    // This list is not valid JSON. Reading it must not throw or hide the names found in the
    // channel's other message.
    await db
      .prepare(
        "INSERT INTO messages (id, channel_id, author_id, content, created_at, attachments) VALUES (?, ?, 'ana', 'x', ?, ?)",
      )
      .run(`${channelId}-m2`, channelId, NOW, "{broken");
    // The uploaded file is in no message list, so its name can be found through the files table
    // alone.
    await db
      .prepare(
        "INSERT INTO files (name, owner_id, kind, channel_id, size, created_at) VALUES (?, 'ana', 'attachment', ?, 1, ?)",
      )
      .run(stored(`${channelId}-upload`), channelId, NOW);
    await db
      .prepare(
        "INSERT INTO channel_epochs (channel_id, epoch, creator_id, created_at) VALUES (?, 1, 'ana', ?)",
      )
      .run(channelId, NOW);
    await db
      .prepare("INSERT INTO channel_rotation (channel_id, needs_rotation) VALUES (?, 1)")
      .run(channelId);
    await db
      .prepare(
        "INSERT INTO key_envelopes (channel_id, epoch, recipient_id, sender_id, envelope, created_at) VALUES (?, 1, 'ana', 'bia', 'e', ?)",
      )
      .run(channelId, NOW);
  }
});

afterEach(async () => {
  // The database is closed first because some platforms refuse to delete files that are still
  // open.
  await db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Rows of each content table that still name the channel. */
async function contentOf(channelId: string): Promise<Record<string, number>> {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers below
  // pass fixed names.
  const count = async (table: string) =>
    (
      (await db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE channel_id = ?`).get(channelId)) as {
        n: number;
      }
    ).n;
  return {
    messages: await count("messages"),
    key_envelopes: await count("key_envelopes"),
    channel_epochs: await count("channel_epochs"),
    channel_rotation: await count("channel_rotation"),
  };
}

const EMPTY = { messages: 0, key_envelopes: 0, channel_epochs: 0, channel_rotation: 0 };
/**
 * Two messages, because the one with the damaged list counts as well.
 */
const FULL = { messages: 2, key_envelopes: 1, channel_epochs: 1, channel_rotation: 1 };

describe("a channel's content", () => {
  it("names the uploads and listed files of exactly the given channels, skipping damaged lists", async () => {
    // Both sides are sorted, so the test does not depend on the order of the names.
    expect((await channelFileNames(db, ["chan", "dm"])).sort()).toEqual(
      [stored("chan-upload"), stored("chan-listed"), stored("dm-upload"), stored("dm-listed")].sort(),
    );
    expect(await channelFileNames(db, [])).toEqual([]);
  });

  it.each([
    ["a deleted channel", "chan", "DELETE FROM channels WHERE id = 'chan'"],
    ["a deleted server's channel", "chan", "DELETE FROM servers WHERE id = 'srv'"],
    ["a deleted conversation", "dm", "DELETE FROM dms WHERE id = 'dm'"],
    ["the conversation of a deleted account", "dm", "DELETE FROM users WHERE id = 'bia'"],
  ])("goes with %s, and nobody else's goes", async (_case, channelId, sql) => {
    // Counting before the delete proves the rows were there, so the zeros afterwards come from the
    // delete.
    expect(await contentOf(channelId)).toEqual(FULL);
    await db.exec(sql);
    expect(await contentOf(channelId)).toEqual(EMPTY);
    expect(await contentOf("other")).toEqual(FULL);
  });
});
