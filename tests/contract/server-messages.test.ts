/*
 * Drives messages through their whole life on a running test server: sending, editing, deleting,
 * reacting, pinning, replying, paging and blocking. Requests go over HTTP while the sockets of the
 * people concerned are watched for the live events that follow. Waits are registered before the
 * request that triggers them, and an outsider's socket is recorded to show that nothing leaks. The
 * tests share one server, its people and their conversations, so a test that changes a role or a
 * block puts it back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Message, ServerDetail } from "../../protocol/records.ts";
import { postMessage } from "../../server/src/messages/post.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, nextEvent, recordEvents } from "../harness/users.ts";
import { directConversation, send, settle, textChannel } from "./server-messages-fixture.ts";
import { community, join, person, type Community, type Person } from "./server-people-fixture.ts";

// Owner A and member B share a server; C is outside it but has a direct conversation with A.
let server: TestServer;
let a: Person, b: Person, c: Person;
let turma: Community;
let dmAC: string;

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = [await person(server), await person(server), await person(server)];
  turma = await community(server, a, [b]);
  dmAC = await directConversation(server, a, c);
});
afterAll(async () => {
  // Anyone not yet assigned when setup failed is skipped, so the server is still stopped.
  for (const p of [a, b, c]) p?.socket.disconnect();
  await server?.stop();
});

/**
 * The token is spread in last, so the request is made as `who` whatever `opts` holds.
 */
const call = (who: Person, path: string, opts: { method?: string; body?: unknown } = {}) =>
  api<Record<string, unknown>>(server.httpUrl, path, { ...opts, token: who.token });

describe("messages in a server channel", () => {
  it("arrive, change and go away live for the channel's members only", async () => {
    // Recording starts before the first send. The arrays fill as events come in and are compared
    // at the end, so one stray event at any step fails the test.
    const outside = [
      recordEvents(c.socket, "message:new"),
      recordEvents(c.socket, "message:update"),
      recordEvents(c.socket, "message:delete"),
    ];
    // The wait must exist before the send, because the event can reach B before the HTTP answer
    // reaches A.
    const arriving = nextEvent(b.socket, "message:new");
    const sent = await send(server, a, turma.textId, { content: "e2e1:eyJlIjoxfQ==" });
    expect(await arriving).toEqual(sent);
    expect(sent).toMatchObject({
      channelId: turma.textId,
      serverId: turma.serverId,
      author: { id: a.user.id },
      content: "e2e1:eyJlIjoxfQ==",
      type: "default",
      editedAt: null,
      pinnedAt: null,
      replyTo: null,
      attachments: [],
      reactions: [],
    });

    const updating = nextEvent(b.socket, "message:update");
    const edited = await call(a, `/messages/${sent.id}`, {
      method: "PATCH",
      body: { content: "e2e1:bm92bw==" },
    });
    expect(edited.status).toBe(200);
    expect(await updating).toMatchObject({
      id: sent.id,
      content: "e2e1:bm92bw==",
      editedAt: expect.any(Number),
    });

    // B is a member but neither the author nor the owner, so both the edit and the delete are
    // refused.
    expect((await call(b, `/messages/${sent.id}`, { method: "PATCH", body: { content: "x" } })).status).toBe(
      403,
    );
    expect((await call(b, `/messages/${sent.id}`, { method: "DELETE" })).status).toBe(403);

    const deleting = nextEvent(b.socket, "message:delete");
    expect((await call(a, `/messages/${sent.id}`, { method: "DELETE" })).status).toBe(204);
    expect(await deleting).toEqual({ id: sent.id, channelId: turma.textId });

    // The owner may delete anyone's message in the server.
    const byB = await send(server, b, turma.textId, { content: "e2e1:Yg==" });
    // The earlier wait for a deletion has already been used up by A's own message, so this one
    // needs a new wait.
    const gone = nextEvent(b.socket, "message:delete");
    expect((await call(a, `/messages/${byB.id}`, { method: "DELETE" })).status).toBe(204);
    expect((await gone).id).toBe(byB.id);

    // An empty list proves nothing while events may still be on their way, so C's socket is
    // settled before the lists are compared.
    await settle(server, c);
    expect(outside).toEqual([[], [], []]);
  });

  it("carries reactions and pins to the members, pins only for those who may manage messages", async () => {
    const outside = [recordEvents(c.socket, "reactions"), recordEvents(c.socket, "message:new")];
    const target = await send(server, a, turma.textId, { content: "e2e1:cGlu" });
    // The emoji travels as a path segment and has to be percent-encoded, while the event carries
    // it as plain text.
    const heart = encodeURIComponent("❤️");

    // Each row holds who acts, the method, and the users expected afterwards. The state builds up
    // from row to row: B, then B and A in the order they reacted, then A alone, then nobody.
    // Reordering the rows breaks the expectations.
    const steps: [Person, string, string[]][] = [
      [b, "PUT", [b.user.id]],
      [a, "PUT", [b.user.id, a.user.id]],
      [b, "DELETE", [a.user.id]],
      [a, "DELETE", []],
    ];
    for (const [who, method, users] of steps) {
      // A's socket is watched even when A is the one reacting, so the person acting must get the
      // event too.
      const event = nextEvent(a.socket, "reactions");
      expect((await call(who, `/messages/${target.id}/reactions/${heart}`, { method })).status).toBe(204);
      // When the last user takes the reaction back, the emoji's entry disappears; it does not stay
      // with an empty user list.
      const expected = users.length ? [{ emoji: "❤️", users }] : [];
      expect(await event).toEqual({ messageId: target.id, channelId: turma.textId, reactions: expected });
    }

    expect((await call(b, `/messages/${target.id}/pin`, { method: "PUT" })).status).toBe(403);
    // One pin causes two events, the update of the pinned message and a new system line. Both
    // waits are set up first because either event could come while the other is awaited.
    const pinned = nextEvent(b.socket, "message:update");
    const line = nextEvent(b.socket, "message:new");
    expect((await call(a, `/messages/${target.id}/pin`, { method: "PUT" })).status).toBe(204);
    expect(await pinned).toMatchObject({ id: target.id, pinnedAt: expect.any(Number) });
    const system = await line;
    expect(system).toMatchObject({ type: "pin", author: { id: a.user.id }, channelId: turma.textId });
    // The system line's content is plain JSON naming the pinned message, unlike the prefixed
    // content the people send here.
    expect(JSON.parse(system.content)).toEqual({ messageId: target.id });

    const pins = await api<{ messages: Message[] }>(server.httpUrl, `/channels/${turma.textId}/pins`, {
      token: b.token,
    });
    // The list holds the pinned message itself; the system line announcing it is not a pin.
    expect(pins.body.messages.map((m) => m.id)).toEqual([target.id]);

    const unpinned = nextEvent(b.socket, "message:update");
    expect((await call(a, `/messages/${target.id}/pin`, { method: "DELETE" })).status).toBe(204);
    expect((await unpinned).pinnedAt).toBeNull();
    const after = await api<{ messages: Message[] }>(server.httpUrl, `/channels/${turma.textId}/pins`, {
      token: b.token,
    });
    expect(after.body.messages).toEqual([]);

    await settle(server, c);
    expect(outside).toEqual([[], []]);
  });

  it("shows a reply's quoted message, and only its deletion once it is gone", async () => {
    const quoted = await send(server, b, turma.textId, { content: "e2e1:cXVvdGVk" });
    const reply = await send(server, a, turma.textId, { content: "e2e1:cmVwbHk=", replyTo: quoted.id });
    // The comparison is exact, so a quote carries these four fields and nothing else; attachments
    // are reduced to a yes or no.
    expect(reply.replyTo).toEqual({
      id: quoted.id,
      author: expect.objectContaining({ id: b.user.id }),
      content: "e2e1:cXVvdGVk",
      hasAttachments: false,
    });
    expect((await call(b, `/messages/${quoted.id}`, { method: "DELETE" })).status).toBe(204);
    const page = await api<{ messages: Message[] }>(server.httpUrl, `/channels/${turma.textId}/messages`, {
      token: b.token,
    });
    // Exact again: once the quoted message is deleted, neither its author nor its content may
    // remain in the reply. The reply itself stays in the page.
    expect(page.body.messages.find((m) => m.id === reply.id)?.replyTo).toEqual({
      id: quoted.id,
      deleted: true,
    });
  });

  it("pages a few hundred messages by 50 with before and hasMore, none skipped or repeated", async () => {
    // A channel of its own keeps other tests' messages out, which the exact page sizes below
    // depend on.
    const channelId = await textChannel(server, a, turma.serverId, "historia");
    // Written in one burst, so many share the same millisecond.
    const written: string[] = [];
    // 263 messages make five full pages of 50 and a last one of 13, so both the full and the
    // partial page are covered. Each post is awaited, so `written` is in posting order.
    for (let i = 0; i < 263; i++) {
      const author = i % 2 ? a.user.id : b.user.id;
      written.push((await postMessage(server.ctx, { channelId, authorId: author, content: `e2e1:${i}` })).id);
    }

    const seen: string[] = [];
    // Left undefined for the first request, which asks for the newest page.
    let before: number | undefined;
    for (;;) {
      const query = before === undefined ? "" : `?before=${before}`;
      const res = await api<{ messages: Message[]; hasMore: boolean }>(
        server.httpUrl,
        `/channels/${channelId}/messages${query}`,
        { token: b.token },
      );
      expect(res.status).toBe(200);
      const times = res.body.messages.map((m) => m.createdAt);
      // Within a page the oldest message comes first. The copy matters because `sort` works in
      // place and would otherwise reorder the very array it is compared with.
      expect(times).toEqual([...times].sort((x, y) => x - y));
      // While more remain a page must be exactly full. The last must hold what is left: after five
      // pages `seen` has 250 ids, so 263 - 250 = 13 are expected.
      expect(res.body.messages.length).toBe(res.body.hasMore ? 50 : written.length - seen.length);
      // Paging runs from newest to oldest, so each page goes in front of those already collected.
      seen.unshift(...res.body.messages.map((m) => m.id));
      if (!res.body.hasMore) break;
      // The first message of a page is its oldest, and its time is the cursor for the next
      // request. The cursor is a time and not an id, which is why messages sharing a millisecond
      // at a page edge matter here.
      before = res.body.messages[0]?.createdAt;
    }
    // Comparing whole ordered lists catches a skipped, repeated or misplaced message alike.
    expect(seen).toEqual(written);
  });
});

describe("history before joining", () => {
  it("stays hidden from members whose roles do not allow reading it", async () => {
    const channelId = await textChannel(server, a, turma.serverId, "antigo");
    const old = await send(server, a, channelId, { content: "e2e1:YW50ZXM=" });
    const detail = await api<ServerDetail>(server.httpUrl, `/servers/${turma.serverId}`, { token: a.token });
    // The permission is changed on the server's default role, whose id is only known from the
    // server's detail.
    const everyone = detail.body.roles.find((r) => r.isDefault);
    const setDefault = (permissions: number) =>
      api(server.httpUrl, `/roles/${everyone?.id}`, {
        method: "PATCH",
        token: a.token,
        body: { permissions },
      });
    // The mask clears the one history bit and leaves the other default permissions, so the
    // newcomer can still open the channel.
    expect((await setDefault(DEFAULT_ROLE_PERMISSIONS & ~Permission.READ_HISTORY)).status).toBe(200);
    const late = await person(server);
    try {
      await join(server, late, turma.inviteCode);
      const after = await send(server, a, channelId, { content: "e2e1:ZGVwb2lz" });
      const page = await api<{ messages: Message[] }>(server.httpUrl, `/channels/${channelId}/messages`, {
        token: late.token,
      });
      // `old` was sent before the join and `after` once it was done, so only the second may show.
      expect(page.body.messages.map((m) => m.id)).toEqual([after.id]);
      const react = await api(server.httpUrl, `/messages/${old.id}/reactions/%F0%9F%91%8D`, {
        method: "PUT",
        token: late.token,
      });
      // The hidden message answers 404, not 403, even to someone who has its id.
      expect(react.status).toBe(404);
    } finally {
      late.socket.disconnect();
      // The role belongs to the shared server. Without this, people in later tests would keep the
      // reduced permissions, also when an expectation above fails.
      await setDefault(DEFAULT_ROLE_PERMISSIONS);
    }
  });
});

describe("messages in a direct conversation", () => {
  it("reach both people, each told of the conversation with the other as recipient, and nobody else", async () => {
    const outside = [recordEvents(b.socket, "message:new"), recordEvents(b.socket, "dm:update")];
    const toC = nextEvent(c.socket, "message:new");
    const dmForA = nextEvent(a.socket, "dm:update");
    const dmForC = nextEvent(c.socket, "dm:update");
    // The conversation comes first, so the page knows whose key opens the message that follows.
    const order: string[] = [];
    // The promises above cannot show which event came first, since they are awaited one by one.
    // These listeners note the order of arrival on C's single socket.
    c.socket.once("dm:update", () => order.push("dm:update"));
    c.socket.once("message:new", () => order.push("message:new"));
    const sent = await send(server, a, dmAC, { content: "e2e1:b2k=" });
    expect(await toC).toEqual(sent);
    expect(sent.serverId).toBeNull();
    expect(await dmForA).toEqual({ id: dmAC, recipient: expect.objectContaining({ id: c.user.id }) });
    expect(await dmForC).toEqual({ id: dmAC, recipient: expect.objectContaining({ id: a.user.id }) });
    expect(order).toEqual(["dm:update", "message:new"]);
    const row = (await server.db.prepare("SELECT updated_at FROM dms WHERE id = ?").get(dmAC)) as {
      updated_at: number;
    };
    // The conversation's own time is set to that of its newest message, to the millisecond.
    expect(row.updated_at).toBe(sent.createdAt);

    // Both people may pin in a conversation.
    expect((await call(c, `/messages/${sent.id}/pin`, { method: "PUT" })).status).toBe(204);
    expect((await call(a, `/messages/${sent.id}/pin`, { method: "DELETE" })).status).toBe(204);
    // Neither may delete the other's message.
    expect((await call(c, `/messages/${sent.id}`, { method: "DELETE" })).status).toBe(403);

    await settle(server, b);
    expect(outside).toEqual([[], []]);
  });

  it("refuses a message from someone the other person blocked", async () => {
    // The row says that C blocked A. It goes straight to the table, so no blocking request is part
    // of this test.
    await server.db
      .prepare("INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)")
      .run(c.user.id, a.user.id, Date.now());
    try {
      const refused = await call(a, `/channels/${dmAC}/messages`, { body: { content: "e2e1:b2k=" } });
      // Status and text are compared exactly, so rewording the server's message means changing it
      // here too.
      expect(refused).toEqual({
        status: 403,
        body: { error: "Você não pode enviar mensagens para esta pessoa." },
      });
      // The one who blocked can still write.
      expect((await call(c, `/channels/${dmAC}/messages`, { body: { content: "e2e1:b2k=" } })).status).toBe(
        200,
      );
    } finally {
      // The block would otherwise outlive the test and keep refusing A's messages in the shared
      // conversation.
      await server.db.prepare("DELETE FROM blocks WHERE user_id = ?").run(c.user.id);
    }
  });
});
