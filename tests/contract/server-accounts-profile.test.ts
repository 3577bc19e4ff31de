// The account's own data against the real chat server: profile edits and who hears of them,
// pictures, the key backup, account removal, and malformed bodies.
import fs from "node:fs";
import path from "node:path";
import { randomBytes, webcrypto } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { User } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  api,
  captcha,
  connectSocket,
  identityMaterial,
  loginUser,
  nextEvent,
  recordEvents,
  registerUser,
  type TestSocket,
  type TestUser,
} from "../harness/users.ts";

let server: TestServer;
let base: string;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  base = server.httpUrl;
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await server.stop();
});

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await connectSocket(base, token);
  sockets.push(socket);
  return socket;
}

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.concat([Buffer.from("GIF89a", "latin1"), randomBytes(32)]);
const WEBP = Buffer.concat([
  Buffer.from("RIFF", "latin1"),
  randomBytes(4),
  Buffer.from("WEBPVP8 ", "latin1"),
  randomBytes(16),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(32)]);
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

let fixtureCount = 0;
/** A server owned by `ownerId` with the given members, written straight into the tables. */
function serverWith(ownerId: string, memberIds: string[]): { serverId: string; channelId: string } {
  fixtureCount += 1;
  const serverId = `srv${fixtureCount}${randomBytes(4).toString("hex")}`;
  const channelId = `chn${fixtureCount}${randomBytes(4).toString("hex")}`;
  const now = Date.now();
  server.db
    .prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)")
    .run(serverId, "Galera", ownerId, now);
  server.db
    .prepare("INSERT INTO channels (id, server_id, name, type, created_at) VALUES (?, ?, 'geral', 'text', ?)")
    .run(channelId, serverId, now);
  for (const [i, userId] of [ownerId, ...memberIds].entries()) {
    server.db
      .prepare("INSERT INTO members (server_id, user_id, joined_at, rail_position) VALUES (?, ?, ?, ?)")
      .run(serverId, userId, now, 10 - i - fixtureCount);
  }
  return { serverId, channelId };
}

function befriend(a: string, b: string): void {
  const now = Date.now();
  server.db
    .prepare("INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, 'friend', ?)")
    .run(a, b, now);
  server.db
    .prepare("INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, 'friend', ?)")
    .run(b, a, now);
}

/** A message with an attachment file, as the messages module stores them. */
function messageWithFile(
  authorId: string,
  channelId: string,
  serverId: string | null,
): { messageId: string; file: string } {
  const messageId = `msg${randomBytes(6).toString("hex")}`;
  const name = randomBytes(24).toString("base64url");
  fs.writeFileSync(path.join(server.dataDir, "files", name), randomBytes(64));
  server.db
    .prepare(
      "INSERT INTO files (name, owner_id, kind, channel_id, message_id, size, created_at) VALUES (?, ?, 'attachment', ?, ?, 64, ?)",
    )
    .run(name, authorId, channelId, messageId, Date.now());
  server.db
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

const fileOnDisk = (url: string | null) =>
  url !== null && fs.existsSync(path.join(server.dataDir, "files", url.replace("/files/", "")));

describe("profile edits", () => {
  it("saves the fields and tells the user's devices and everyone who sees the profile", async () => {
    const me = await registerUser(base);
    const mate = await registerUser(base);
    const friend = await registerUser(base);
    const stranger = await registerUser(base);
    serverWith(mate.user.id, [me.user.id]);
    befriend(me.user.id, friend.user.id);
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
    const other = await registerUser(base, { username: `Outra_${randomBytes(3).toString("hex")}` });
    const taken = await api(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { username: other.username.toLowerCase() },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe("Esse nome de usuário já está em uso.");

    const fresh = `Novo_${randomBytes(3).toString("hex")}`;
    const renamed = await api<{ user: User }>(base, "/me", {
      method: "PATCH",
      token: me.token,
      body: { username: fresh, displayName: "" },
    });
    expect(renamed.body.user).toMatchObject({ username: fresh, displayName: fresh });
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
    const a = serverWith(me.user.id, []);
    const b = serverWith(me.user.id, []);
    server.db
      .prepare("UPDATE members SET rail_position = ? WHERE server_id = ? AND user_id = ?")
      .run(2, a.serverId, me.user.id);
    server.db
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
      const served = await fetch(`${base}${url}`);
      expect(served.headers.get("content-type")).toBe(mime);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

      const second = await api<{ user: User }>(base, `/me/${kind}`, {
        token: me.token,
        body: { dataUrl: dataUrl(PNG) },
      });
      expect(second.body.user[field]).not.toBe(url);
      expect(fileOnDisk(url)).toBe(false);
      expect((await fetch(`${base}${url}`)).status).toBe(404);

      const removed = await api<{ user: User }>(base, `/me/${kind}`, { method: "DELETE", token: me.token });
      expect(removed.body.user[field]).toBeNull();
      expect(fileOnDisk(second.body.user[field])).toBe(false);
    },
  );

  it("accepts a picture of exactly 10 MB", async () => {
    const me = await registerUser(base);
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
    befriend(me.user.id, friend.user.id);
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
    befriend(me.user.id, friend.user.id);
    const mine = serverWith(me.user.id, [friend.user.id]);
    const theirs = serverWith(friend.user.id, [me.user.id]);
    const avatar = await api<{ user: User }>(base, "/me/avatar", {
      token: me.token,
      body: { dataUrl: dataUrl(PNG) },
    });
    const inMine = messageWithFile(friend.user.id, mine.channelId, mine.serverId);
    const inTheirs = messageWithFile(me.user.id, theirs.channelId, theirs.serverId);
    const theirMessage = messageWithFile(friend.user.id, theirs.channelId, theirs.serverId);
    const dmId = `dm${randomBytes(6).toString("hex")}`;
    const [a, b] = [me.user.id, friend.user.id].sort();
    server.db
      .prepare("INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
      .run(dmId, a, b, 1, 1);
    const inDm = messageWithFile(friend.user.id, dmId, null);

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
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM users WHERE id = ?", me.user.id)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?", me.user.id)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM relationships WHERE other_id = ?", me.user.id)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM servers WHERE id = ?", mine.serverId)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE author_id = ?", me.user.id)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE channel_id IN (?, ?)", mine.channelId, dmId)).toBe(
      0,
    );
    expect(count("SELECT COUNT(*) AS n FROM dms WHERE id = ?", dmId)).toBe(0);
    // The other person's server and their own message in it stay.
    expect(count("SELECT COUNT(*) AS n FROM servers WHERE id = ?", theirs.serverId)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE id = ?", theirMessage.messageId)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM members WHERE server_id = ?", theirs.serverId)).toBe(1);
    for (const url of [
      avatar.body.user.avatarUrl,
      `/files/${inMine.file}`,
      `/files/${inTheirs.file}`,
      `/files/${inDm.file}`,
    ]) {
      expect(fileOnDisk(url)).toBe(false);
      expect(count("SELECT COUNT(*) AS n FROM files WHERE name = ?", url?.replace("/files/", ""))).toBe(0);
    }
    expect(fileOnDisk(`/files/${theirMessage.file}`)).toBe(true);

    // The name is free again and the old one now looks like any unknown name.
    const again = await registerUser(base, { username: me.username });
    expect(again.user.id).not.toBe(me.user.id);
  });
});

describe("malformed bodies", () => {
  let account: TestUser;
  const snapshot = () =>
    JSON.stringify([
      server.db.prepare("SELECT * FROM users ORDER BY id").all(),
      server.db.prepare("SELECT id, user_id FROM sessions ORDER BY id").all(),
      server.db.prepare("SELECT name FROM files ORDER BY name").all(),
    ]);

  beforeAll(async () => {
    account = await registerUser(base);
  });

  const key = () => randomBytes(32).toString("base64");
  const salt = () => randomBytes(16).toString("base64");
  const backup = (o: Record<string, unknown>) =>
    JSON.stringify({
      v: 1,
      iv: randomBytes(12).toString("base64"),
      ct: randomBytes(154).toString("base64"),
      ...o,
    });
  const spkiOn = async (namedCurve: string) => {
    const pair = await webcrypto.subtle.generateKey({ name: "ECDH", namedCurve }, true, ["deriveBits"]);
    return Buffer.from(await webcrypto.subtle.exportKey("spki", pair.publicKey)).toString("base64");
  };

  async function registration(overrides: Record<string, unknown>): Promise<Record<string, unknown>> {
    const material = await identityMaterial();
    return {
      username: `valido_${randomBytes(3).toString("hex")}`,
      displayName: "Válido",
      authKey: key(),
      salt: salt(),
      ...material,
      consent: true,
      ageOk: true,
      captcha: await captcha(base, "register"),
      ...overrides,
    };
  }

  const cases: {
    name: string;
    method?: string;
    path: string;
    auth?: boolean;
    body: () => Promise<unknown> | unknown;
    error: RegExp;
  }[] = [
    {
      name: "register: a body that is a list",
      path: "/auth/register",
      body: () => [1, 2],
      error: /Corpo da requisição inválido/,
    },
    {
      name: "register: user name of one letter",
      path: "/auth/register",
      body: () => registration({ username: "a" }),
      error: /nome de usuário/,
    },
    {
      name: "register: user name with a blank",
      path: "/auth/register",
      body: () => registration({ username: "duas palavras" }),
      error: /sem espaços/,
    },
    {
      name: "register: user name of 33 letters",
      path: "/auth/register",
      body: () => registration({ username: "a".repeat(33) }),
      error: /de 2 a 32/,
    },
    {
      name: "register: user name as a number",
      path: "/auth/register",
      body: () => registration({ username: 42 }),
      error: /nome de usuário/,
    },
    {
      name: "register: display name of 33 letters",
      path: "/auth/register",
      body: () => registration({ displayName: "b".repeat(33) }),
      error: /nome exibido/,
    },
    {
      name: "register: login key of 31 bytes",
      path: "/auth/register",
      body: () => registration({ authKey: randomBytes(31).toString("base64") }),
      error: /Chave de acesso/,
    },
    {
      name: "register: login key not Base64",
      path: "/auth/register",
      body: () => registration({ authKey: "!".repeat(44) }),
      error: /Chave de acesso/,
    },
    {
      name: "register: salt of 8 bytes",
      path: "/auth/register",
      body: () => registration({ salt: randomBytes(8).toString("base64") }),
      error: /Salt/,
    },
    {
      name: "register: public key on another curve",
      path: "/auth/register",
      body: async () => registration({ publicKey: await spkiOn("P-384") }),
      error: /Chave pública/,
    },
    {
      name: "register: public key of random bytes",
      path: "/auth/register",
      body: () => registration({ publicKey: randomBytes(91).toString("base64") }),
      error: /Chave pública/,
    },
    {
      name: "register: key backup not JSON",
      path: "/auth/register",
      body: () => registration({ keyBackup: "{v:1" }),
      error: /Cópia da chave/,
    },
    {
      name: "register: key backup without ct",
      path: "/auth/register",
      body: () =>
        registration({ keyBackup: JSON.stringify({ v: 1, iv: randomBytes(12).toString("base64") }) }),
      error: /Cópia da chave/,
    },
    {
      name: "register: key backup with a short iv",
      path: "/auth/register",
      body: () => registration({ keyBackup: backup({ iv: randomBytes(8).toString("base64") }) }),
      error: /Cópia da chave/,
    },
    {
      name: "register: terms not accepted",
      path: "/auth/register",
      body: () => registration({ consent: false }),
      error: /Termos de Uso/,
    },
    {
      name: "register: age not confirmed",
      path: "/auth/register",
      body: () => registration({ ageOk: "sim" }),
      error: /13 anos/,
    },
    {
      name: "login: no user name",
      path: "/auth/login",
      body: async () => ({ authKey: key(), captcha: await captcha(base, "login") }),
      error: /nome de usuário/,
    },
    {
      name: "login: login key as a number",
      path: "/auth/login",
      body: async () => ({ username: account.username, authKey: 7, captcha: await captcha(base, "login") }),
      error: /Chave de acesso/,
    },
    {
      name: "prelogin: user name as an object",
      path: "/auth/prelogin",
      body: () => ({ username: { a: 1 } }),
      error: /nome de usuário/,
    },
    {
      name: "profile: nothing to change",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({}),
      error: /Nenhuma alteração/,
    },
    {
      name: "profile: colour without the hash",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ color: "7c5cff" }),
      error: /Cor do perfil/,
    },
    {
      name: "profile: banner colour as a word",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ bannerColor: "azul" }),
      error: /Cor do banner/,
    },
    {
      name: "profile: bio of 191 letters",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ bio: "x".repeat(191) }),
      error: /Sobre mim/,
    },
    {
      name: "profile: custom status of 129 letters",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ customStatus: "x".repeat(129) }),
      error: /status personalizado/,
    },
    {
      name: "profile: status offline",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ status: "offline" }),
      error: /Status inválido/,
    },
    // A good field next to a bad one writes nothing.
    {
      name: "profile: good name with a bad colour",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ displayName: "Mudou", color: "#12" }),
      error: /Cor do perfil/,
    },
    {
      name: "profile: user name with a tab",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ username: "com\ttab" }),
      error: /sem espaços/,
    },
    {
      name: "avatar: no data address",
      path: "/me/avatar",
      auth: true,
      body: () => ({}),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "avatar: text dressed as PNG",
      path: "/me/avatar",
      auth: true,
      body: () => ({ dataUrl: dataUrl(Buffer.from("<svg onload=alert(1)>")) }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "avatar: an SVG",
      path: "/me/avatar",
      auth: true,
      body: () => ({ dataUrl: `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}` }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "banner: broken Base64",
      path: "/me/banner",
      auth: true,
      body: () => ({ dataUrl: "data:image/png;base64,iVBOR$$" }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "banner: over 10 MB",
      path: "/me/banner",
      auth: true,
      body: () => ({ dataUrl: dataUrl(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])) }),
      error: /máx\. 10 MB/,
    },
    {
      name: "keys: missing backup",
      method: "PUT",
      path: "/me/keys",
      auth: true,
      body: async () => ({ publicKey: (await identityMaterial()).publicKey }),
      error: /Cópia da chave/,
    },
    {
      name: "keys: bad public key",
      method: "PUT",
      path: "/me/keys",
      auth: true,
      body: () => ({ publicKey: "abc", keyBackup: backup({}) }),
      error: /Chave pública/,
    },
    {
      name: "password: new salt missing",
      path: "/me/password",
      auth: true,
      body: () => ({ currentAuthKey: account.authKey, newAuthKey: key(), keyBackup: backup({}) }),
      error: /Salt/,
    },
    {
      name: "password: new key too long",
      path: "/me/password",
      auth: true,
      body: () => ({
        currentAuthKey: account.authKey,
        newAuthKey: randomBytes(48).toString("base64"),
        newSalt: salt(),
        keyBackup: backup({}),
      }),
      error: /Nova chave/,
    },
    {
      name: "password: backup as an object",
      path: "/me/password",
      auth: true,
      body: () => ({
        currentAuthKey: account.authKey,
        newAuthKey: key(),
        newSalt: salt(),
        keyBackup: { v: 1 },
      }),
      error: /Cópia da chave/,
    },
    {
      name: "delete: no key",
      method: "DELETE",
      path: "/me",
      auth: true,
      body: () => ({}),
      error: /Chave de acesso/,
    },
    {
      name: "delete: JSON that does not parse",
      method: "DELETE",
      path: "/me",
      auth: true,
      body: () => "{authKey:",
      error: /JSON inválido/,
    },
  ];

  it.each(cases)(
    "$name → 400 with a Portuguese error, nothing written",
    async ({ method, path: route, auth, body, error }) => {
      const payload = await body();
      const before = snapshot();
      const res = await api(base, route, {
        method: method ?? "POST",
        token: auth ? account.token : undefined,
        body: payload,
        headers: typeof payload === "string" ? { "Content-Type": "application/json" } : undefined,
      });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(error);
      expect(snapshot()).toBe(before);
    },
  );

  it("still serves the account afterwards", async () => {
    const res = await api<{ user: User }>(base, "/me", { token: account.token });
    expect(res.status).toBe(200);
    expect(res.body.user).toEqual(account.user);
  });
});
