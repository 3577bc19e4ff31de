/*
 * Checks two answers of a running test server over HTTP: the unread counts of `/read-state` and
 * the account data of `/me/export`. Setup creates the people, two servers and one direct
 * conversation, and both tests share them. Messages from the first test are therefore still stored
 * when the second runs, so the export is checked by a rule for its messages and by one known id,
 * not by a total.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportAnswer, ReadStateAnswer } from "../../protocol/messages.ts";
import type { Message } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api } from "../harness/users.ts";
import { directConversation, send, textChannel } from "./server-messages-fixture.ts";
import { community, person, type Community, type Person } from "./server-people-fixture.ts";

// A owns "Turma" with B and D in it; C owns "Outra", which nobody else is in.
let server: TestServer;
let a: Person, b: Person, c: Person, d: Person;
let turma: Community, outra: Community;
let dmAB: string;

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c, d] = [await person(server), await person(server), await person(server), await person(server)];
  turma = await community(server, a, [b, d]);
  outra = await community(server, c, []);
  dmAB = await directConversation(server, a, b);
});
afterAll(async () => {
  // The optional chaining lets teardown run when setup failed before everyone was assigned.
  for (const p of [a, b, c, d]) p?.socket.disconnect();
  await server?.stop();
});

const readState = (who: Person, body: unknown) =>
  api<ReadStateAnswer>(server.httpUrl, "/read-state", { token: who.token, body });

describe("read state", () => {
  it("tells a user who was away how much is new by others in each channel, in one request", async () => {
    const news = await textChannel(server, a, turma.serverId, "novidades");
    const quiet = await textChannel(server, a, turma.serverId, "quieto");
    const seen = await send(server, b, news);
    b.socket.disconnect();

    await send(server, a, quiet);
    const newest: Message[] = [];
    for (let i = 0; i < 3; i++) newest.push(await send(server, a, news));
    await send(server, b, news); // from another device of B's: their own, never unread
    await send(server, a, dmAB);
    await send(server, a, dmAB);
    await send(server, c, outra.textId);
    // The block is written straight to the table, before D posts. D's message then adds nothing to
    // B's unread count but still moves `lastMessageAt`.
    await server.db
      .prepare("INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)")
      .run(b.user.id, d.user.id, Date.now());
    const blocked = await send(server, d, news);

    // After `seen`, the channel `news` holds three messages by A, one by B and one by D, which
    // gives 3 unread. `quiet` has no position and no `since` is sent, so it reports 0.
    const res = await readState(b, {
      positions: { [news]: seen.createdAt, [dmAB]: 0, [outra.textId]: 0 },
    });
    expect(res.status).toBe(200);
    const byId = new Map(res.body.channels.map((ch) => [ch.channelId, ch]));
    expect(byId.get(news)).toEqual({
      channelId: news,
      serverId: turma.serverId,
      unread: 3,
      lastMessageAt: blocked.createdAt,
    });
    expect(byId.get(dmAB)).toMatchObject({ serverId: null, unread: 2 });
    expect(byId.get(quiet)).toMatchObject({ unread: 0, lastMessageAt: expect.any(Number) });
    // Sending a position for a channel B cannot see does not bring it into the answer.
    expect(byId.has(outra.textId)).toBe(false);
    expect(byId.has(turma.voiceId)).toBe(false);

    // Channels without a position count from `since`.
    const since = await readState(b, { positions: {}, since: 0 });
    // Counting from 0 takes in the whole channel: `quiet` gives A's 1, and `news` still gives 3
    // because B's two and D's one are left out.
    const fresh = new Map(since.body.channels.map((ch) => [ch.channelId, ch.unread]));
    expect(fresh.get(quiet)).toBe(1);
    expect(fresh.get(news)).toBe(3);
  });
});

describe("export", () => {
  it("holds the user's own messages as stored and the account's data, without secrets", async () => {
    const mine = await send(server, a, turma.textId, { content: "e2e1:bWluaGE=" });
    await send(server, b, turma.textId, { content: "e2e1:ZGVsZQ==" });
    const res = await api<ExportAnswer>(server.httpUrl, "/me/export", { token: a.token });
    expect(res.status).toBe(200);
    const data = res.body;
    expect(data.user).toMatchObject({
      id: a.user.id,
      username: a.user.username,
      publicKey: a.user.publicKey,
    });
    expect(data.messages.every((m) => m.author.id === a.user.id)).toBe(true);
    expect(data.messages.find((m) => m.id === mine.id)).toEqual(mine);
    expect(data.servers.map((s) => s.server.id)).toEqual([turma.serverId]);
    expect(data.dms).toEqual([{ id: dmAB, recipient: expect.objectContaining({ id: b.user.id }) }]);
    // Exactly one session is marked current, however many the account has.
    expect(data.sessions.filter((s) => s.current)).toHaveLength(1);
    // Searching the serialised answer finds a secret at any depth, under either spelling of its
    // key.
    const text = JSON.stringify(data);
    for (const secret of ["auth_hash", "authHash", "keyBackup", "key_backup", a.token]) {
      expect(text).not.toContain(secret);
    }
  });
});
