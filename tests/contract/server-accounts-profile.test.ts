// The account's own data against the real chat server: profile edits and who hears of them,
// pictures, the key backup, account removal, and malformed bodies.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { User } from "../../protocol/records.ts";
import { GIF, JPEG, PNG, WEBP, dataUrl } from "../harness/pictures.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  api,
  identityMaterial,
  loginUser,
  nextEvent,
  recordEvents,
  registerUser,
  socketPool,
} from "../harness/users.ts";

let server: TestServer;
let base: string;
/**
 * The pool takes a function instead of the address itself, because `base` has no value until
 * beforeAll has started the server.
 */
const { open: socketOf, closeAll } = socketPool(() => base);

beforeAll(async () => {
  server = await startTestServer();
  base = server.httpUrl;
});
// The server outlives each test, so sockets are closed here; otherwise clients of an earlier test
// would stay connected while later ones run.
afterEach(() => {
  closeAll();
});
afterAll(async () => {
  await server.stop();
});

let fixtureCount = 0;
/** A server owned by `ownerId` with the given members, written straight into the tables. */
async function serverWith(
  ownerId: string,
  memberIds: string[],
): Promise<{ serverId: string; channelId: string }> {
  fixtureCount += 1;
  const serverId = `srv${fixtureCount}${randomBytes(4).toString("hex")}`;
  const channelId = `chn${fixtureCount}${randomBytes(4).toString("hex")}`;
  const now = Date.now();
  await server.db
    .prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)")
    .run(serverId, "Galera", ownerId, now);
  await server.db
    .prepare("INSERT INTO channels (id, server_id, name, type, created_at) VALUES (?, ?, 'geral', 'text', ?)")
    .run(channelId, serverId, now);
  for (const [i, userId] of [ownerId, ...memberIds].entries()) {
    await server.db
      .prepare("INSERT INTO members (server_id, user_id, joined_at, rail_position) VALUES (?, ?, ?, ?)")
      .run(serverId, userId, now, 10 - i - fixtureCount);
  }
  return { serverId, channelId };
}

async function befriend(a: string, b: string): Promise<void> {
  const now = Date.now();
  await server.db
    .prepare("INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, 'friend', ?)")
    .run(a, b, now);
  await server.db
    .prepare("INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, 'friend', ?)")
    .run(b, a, now);
}

/** A message with an attachment file, as the messages module stores them. */
async function messageWithFile(
  authorId: string,
  channelId: string,
  serverId: string | null,
): Promise<{ messageId: string; file: string }> {
  const messageId = `msg${randomBytes(6).toString("hex")}`;
  const name = randomBytes(24).toString("base64url");
  fs.writeFileSync(path.join(server.dataDir, "files", name), randomBytes(64));
  await server.db
    .prepare(
      "INSERT INTO files (name, owner_id, kind, channel_id, message_id, size, created_at) VALUES (?, ?, 'attachment', ?, ?, 64, ?)",
    )
    .run(name, authorId, channelId, messageId, Date.now());
  await server.db
    .prepare(
      "INSERT INTO messages (id, channel_id, server_id, author_id, content, created_at, attachments) VALUES (?, ?, ?, ?, 'e2e1:x', ?, ?)",
    )
    .run(
      messageId,
      channelId,
      serverId,
      authorId,
      Date.now(),
      JSON.stringify([{ url: `/files/${name}`, size: 64 }]),
    );
  return { messageId, file: name };
}

/**
 * Takes the address as the API returns it, "/files/name", and looks for that name in the data
 * folder. Null answers false, just like a file that was deleted.
 */
const fileOnDisk = (url: string | null) =>
  url !== null && fs.existsSync(path.join(server.dataDir, "files", url.replace("/files/", "")));

describe("profile edits", () => {
  it("saves the fields and tells the user's devices and everyone who sees the profile", async () => {
    const me = await registerUser(base);
    const mate = await registerUser(base);
    const friend = await registerUser(base);
    const stranger = await registerUser(base);
    await serverWith(mate.user.id, [me.user.id]);
    await befriend(me.user.id, friend.user.id);
    const ownSocket = await socketOf(me.token);
    const mateSocket = await socketOf(mate.token);
    const friendSocket = await socketOf(friend.token);
    const strangerSocket = await socketOf(stranger.token);
    const strangerHeard = recordEvents(strangerSocket, "user:update");
    const selfHeard = nextEvent(ownSocket, "self:update");
    const mateHeard = nextEvent(mateSocket, "user:update");
    const friendHeard = nextEvent(friendSocket, "user:update");

    const changes = {
      displayName: "  Dona Figueira ",
      color: "#2BB3A3",
      bannerColor: "#f25f8c",
      bio: "Gosto de café.",
      customStatus: "jogando",
      status: "invisible",
    };
    const res = await api<{ user: User }>(base, "/me", { method: "PATCH", token: me.token, body: changes });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      displayName: "Dona Figueira",
      color: "#2bb3a3",
      bannerColor: "#f25f8c",
      bio: "Gosto de café.",
      customStatus: "jogando",
      status: "invisible",
    });
    expect(await selfHeard).toEqual(res.body.user);
    // Others never learn that the user is invisible.
    for (const heard of [await mateHeard, await friendHeard])
      expect(heard).toEqual({ ...res.body.user, status: "offline" });
    await api(base, "/me", { token: stranger.token });
    expect(strangerHeard).toEqual([]);

    const cleared = await api<{ user: User }>(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { bannerColor: null },
    });
    expect(cleared.body.user.bannerColor).toBeNull();
    expect((await api<{ user: User }>(base, "/me", { token: me.token })).body.user).toEqual(
      cleared.body.user,
    );
  });

  it("renames the account, keeping user names unique ignoring case", async () => {
    const me = await registerUser(base);
    // The name starts with a capital so that its lower-case form, tried below, is a different
    // string and the clash can come only from ignoring case.
    const other = await registerUser(base, { username: `Outra_${randomBytes(3).toString("hex")}` });
    const taken = await api(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { username: other.username.toLowerCase() },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe("Esse nome de usuário já está em uso.");

    const fresh = `Novo_${randomBytes(3).toString("hex")}`;
    // An empty display name falls back to the user name, here the new one sent in the same
    // request.
    const renamed = await api<{ user: User }>(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { username: fresh, displayName: "" },
    });
    expect(renamed.body.user).toMatchObject({ username: fresh, displayName: fresh });
    // Signing in with the new name in capitals works, so the lookup ignores case too and the
    // rename did not touch the login key.
    expect((await loginUser(base, fresh.toUpperCase(), me.authKey)).status).toBe(200);
    // A change of letter case alone is the same account keeping its name.
    const recased = await api<{ user: User }>(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { username: fresh.toLowerCase() },
    });
    expect(recased.body.user.username).toBe(fresh.toLowerCase());
  });

  it("lists the user's servers in rail order", async () => {
    const me = await registerUser(base);
    const a = await serverWith(me.user.id, []);
    const b = await serverWith(me.user.id, []);
    await server.db
      .prepare("UPDATE members SET rail_position = ? WHERE server_id = ? AND user_id = ?")
      .run(2, a.serverId, me.user.id);
    await server.db
      .prepare("UPDATE members SET rail_position = ? WHERE server_id = ? AND user_id = ?")
      .run(1, b.serverId, me.user.id);
    const res = await api<{ servers: { id: string }[] }>(base, "/me", { token: me.token });
    expect(res.body.servers.map((s) => s.id)).toEqual([b.serverId, a.serverId]);
    expect(res.body.servers[0]).toEqual({
      id: b.serverId,
      name: "Galera",
      ownerId: me.user.id,
      iconUrl: null,
      bannerColor: null,
    });
  });
});

describe("avatar and banner", () => {
  // `as const` keeps `kind` and `field` as literal types, which lets `user[field]` below be typed
  // as one of the two picture addresses.
  it.each([
    { kind: "avatar", field: "avatarUrl", bytes: PNG, declared: "image/png", mime: "image/png" },
    { kind: "avatar", field: "avatarUrl", bytes: JPEG, declared: "image/jpeg", mime: "image/jpeg" },
    { kind: "banner", field: "bannerUrl", bytes: WEBP, declared: "image/webp", mime: "image/webp" },
    // The bytes decide the type, not the address.
    { kind: "banner", field: "bannerUrl", bytes: GIF, declared: "image/png", mime: "image/gif" },
  ] as const)(
    "stores a $mime $kind, replaces and removes it",
    async ({ kind, field, bytes, declared, mime }) => {
      const me = await registerUser(base);
      const own = await socketOf(me.token);
      const heard = nextEvent(own, "self:update");
      const first = await api<{ user: User }>(base, `/me/${kind}`, {
        token: me.token,
        body: { dataUrl: dataUrl(bytes, declared) },
      });
      expect(first.status).toBe(200);
      const url = first.body.user[field];
      expect(url).toMatch(/^\/files\//);
      expect((await heard)[field]).toBe(url);
      // The picture is fetched without a token. For the GIF declared as PNG, the header must say
      // image/gif, and the body must match the uploaded bytes exactly.
      const served = await fetch(`${base}${url}`);
      expect(served.headers.get("content-type")).toBe(mime);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

      const second = await api<{ user: User }>(base, `/me/${kind}`, {
        token: me.token,
        body: { dataUrl: dataUrl(PNG) },
      });
      // A replacement gets a new address instead of overwriting the old file, so the old address
      // must be dead both on disk and over HTTP.
      expect(second.body.user[field]).not.toBe(url);
      expect(fileOnDisk(url)).toBe(false);
      expect((await fetch(`${base}${url}`)).status).toBe(404);

      const removed = await api<{ user: User }>(base, `/me/${kind}`, { method: "DELETE", token: me.token });
      expect(removed.body.user[field]).toBeNull();
      // The removal's answer holds null, so the address to look for is taken from the second
      // upload.
      expect(fileOnDisk(second.body.user[field])).toBe(false);
    },
  );

  it("accepts a picture of exactly 10 MB", async () => {
    const me = await registerUser(base);
    // Copying the PNG over the start of the buffer keeps the total at exactly 10,485,760 bytes,
    // which shows that the limit is inclusive. As Base64 this is nearly 14 million characters, so
    // the limit applies to the decoded picture and the request itself must be allowed to be
    // larger.
    const big = Buffer.alloc(10 * 1024 * 1024);
    PNG.copy(big);
    const res = await api<{ user: User }>(base, "/me/banner", {
      token: me.token,
      body: { dataUrl: dataUrl(big) },
    });
    expect(res.status).toBe(200);
  });
});

describe("key backup", () => {
  it("answers the stored pair and publishes a new one to those who see the profile", async () => {
    const me = await registerUser(base);
    const friend = await registerUser(base);
    await befriend(me.user.id, friend.user.id);
    expect((await api(base, "/me/keys", { token: me.token })).body).toEqual({
      publicKey: me.user.publicKey,
      keyBackup: me.keyBackup,
    });

    const friendSocket = await socketOf(friend.token);
    const heard = nextEvent(friendSocket, "user:update");
    const next = await identityMaterial();
    expect((await api(base, "/me/keys", { method: "PUT", token: me.token, body: next })).status).toBe(200);
    expect((await api(base, "/me/keys", { token: me.token })).body).toEqual(next);
    expect((await heard).publicKey).toBe(next.publicKey);
  });
});

describe("account removal", () => {
  it("removes the account and what it owns, keeps other people's data, and ends every session", async () => {
    const me = await registerUser(base);
    const friend = await registerUser(base);
    const second = await loginUser(base, me.username, me.authKey);
    await befriend(me.user.id, friend.user.id);
    const mine = await serverWith(me.user.id, [friend.user.id]);
    const theirs = await serverWith(friend.user.id, [me.user.id]);
    const avatar = await api<{ user: User }>(base, "/me/avatar", {
      token: me.token,
      body: { dataUrl: dataUrl(PNG) },
    });
    const inMine = await messageWithFile(friend.user.id, mine.channelId, mine.serverId);
    const inTheirs = await messageWithFile(me.user.id, theirs.channelId, theirs.serverId);
    const theirMessage = await messageWithFile(friend.user.id, theirs.channelId, theirs.serverId);
    const dmId = `dm${randomBytes(6).toString("hex")}`;
    const [a, b] = [me.user.id, friend.user.id].sort();
    await server.db
      .prepare("INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
      .run(dmId, a, b, 1, 1);
    const inDm = await messageWithFile(friend.user.id, dmId, null);

    const ownSockets = [await socketOf(me.token), await socketOf(second.body.token)];
    const friendSocket = await socketOf(friend.token);
    const heard = {
      relationship: nextEvent(friendSocket, "relationship"),
      serverDelete: nextEvent(friendSocket, "server:delete"),
      memberLeave: nextEvent(friendSocket, "member:leave"),
      messageDelete: nextEvent(friendSocket, "message:delete"),
    };

    const refused = await api(base, "/me", {
      method: "DELETE",
      token: me.token,
      body: { authKey: randomBytes(32).toString("base64") },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe("Senha incorreta.");
    expect((await api(base, "/me", { token: me.token })).status).toBe(200);

    const ends = ownSockets.map((s) => new Promise<string>((resolve) => s.once("disconnect", resolve)));
    const res = await api(base, "/me", { method: "DELETE", token: me.token, body: { authKey: me.authKey } });
    expect(res.status).toBe(200);
    expect(await Promise.all(ends)).toEqual(["io server disconnect", "io server disconnect"]);
    expect(await heard.relationship).toEqual({ userId: me.user.id });
    expect(await heard.serverDelete).toEqual({ id: mine.serverId });
    expect(await heard.memberLeave).toEqual({ serverId: theirs.serverId, userId: me.user.id });
    expect(await heard.messageDelete).toEqual({ id: inTheirs.messageId, channelId: theirs.channelId });

    for (const token of [me.token, second.body.token])
      expect((await api(base, "/me", { token })).status).toBe(401);
    expect((await loginUser(base, me.username, me.authKey)).status).toBe(401);

    const db = server.db;
    const count = async (sql: string, ...params: unknown[]) =>
      ((await db.prepare(sql).get(...params)) as { n: number }).n;
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE id = ?", me.user.id)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?", me.user.id)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM relationships WHERE other_id = ?", me.user.id)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM servers WHERE id = ?", mine.serverId)).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE author_id = ?", me.user.id)).toBe(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM messages WHERE channel_id IN (?, ?)", mine.channelId, dmId),
    ).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM dms WHERE id = ?", dmId)).toBe(0);
    // The other person's server and their own message in it stay.
    expect(await count("SELECT COUNT(*) AS n FROM servers WHERE id = ?", theirs.serverId)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE id = ?", theirMessage.messageId)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM members WHERE server_id = ?", theirs.serverId)).toBe(1);
    for (const url of [
      avatar.body.user.avatarUrl,
      `/files/${inMine.file}`,
      `/files/${inTheirs.file}`,
      `/files/${inDm.file}`,
    ]) {
      expect(fileOnDisk(url)).toBe(false);
      expect(await count("SELECT COUNT(*) AS n FROM files WHERE name = ?", url?.replace("/files/", ""))).toBe(
        0,
      );
    }
    expect(fileOnDisk(`/files/${theirMessage.file}`)).toBe(true);

    // The name is free again and the old one now looks like any unknown name.
    const again = await registerUser(base, { username: me.username });
    expect(again.user.id).not.toBe(me.user.id);
  });
});
