/*
 * Exercises friendships, direct conversations and blocks through the HTTP API, with sockets
 * showing what each side is told live. `call` sends a request as a given person to the one server
 * that the tests share, so each test registers its own people, and names that must not clash carry
 * the current time. Live checks take their event promises before the request that triggers them,
 * then compare the answer, the events and the lists read back. The blocks test builds on the other
 * two areas, since it needs a friendship to end and a conversation to be refused in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  AddFriendAnswer,
  BlocksAnswer,
  DmAnswer,
  DmsAnswer,
  RelationshipsAnswer,
} from "../../protocol/people.ts";
import type { Relationship } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, nextEvent, recordEvents } from "../harness/users.ts";
import { ask, person, settle, type Person } from "./server-people-fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const call = <T = Record<string, unknown>>(who: Person, path: string, body?: unknown, method?: string) =>
  api<T>(server.httpUrl, path, { token: who.token, body, method });

/**
 * Reads how the person who asked for the list stands towards `userId`: "friend", "incoming" or
 * "outgoing" in these tests, or undefined when that person is not listed.
 */
function typeOf(answer: { body: RelationshipsAnswer }, userId: string): string | undefined {
  return answer.body.relationships.find((r) => r.user.id === userId)?.type;
}

describe("friends", () => {
  it("request by user name in any case, then accept: both sides see it live", async () => {
    const ana = await person(server);
    // The mixed-case name is asked for in capitals below, so `Bia_x` is looked up as `BIA_X` and
    // is found only if case is ignored.
    const bia = await person(server, { username: `Bia_${Date.now().toString(36)}` });
    const toAna = nextEvent(ana.socket, "relationship");
    const toBia = nextEvent(bia.socket, "relationship");
    const sent = await call<AddFriendAnswer>(ana, "/relationships", {
      username: bia.user.username.toUpperCase(),
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      accepted: false,
      relationship: { type: "outgoing", user: { id: bia.user.id } },
    });
    // The same request is described from each side: ana, who sent it, sees it as outgoing and bia
    // as incoming, each with the other person as `user`.
    expect(await toAna).toMatchObject({ type: "outgoing", user: { id: bia.user.id } });
    expect(await toBia).toMatchObject({ type: "incoming", user: { id: ana.user.id } });

    // The earlier promises were used up by the request's own events, so the acceptance needs new
    // ones.
    const friendAna = nextEvent(ana.socket, "relationship");
    const friendBia = nextEvent(bia.socket, "relationship");
    // A snapshot that does not include bia may come first, so this keeps listening and resolves at
    // the first one that does. Later calls to `resolve` have no effect.
    const presenceAna = new Promise<string | undefined>((resolve) =>
      ana.socket.on("presence:snapshot", ({ presence }) => {
        if (presence[bia.user.id]) resolve(presence[bia.user.id]);
      }),
    );
    expect((await call(bia, `/relationships/${ana.user.id}/accept`, {})).status).toBe(200);
    expect(await friendAna).toMatchObject({ type: "friend", user: { id: bia.user.id } });
    expect(await friendBia).toMatchObject({ type: "friend", user: { id: ana.user.id } });
    // Friends see each other's presence from now on.
    expect(await presenceAna).toBe("online");
    expect(typeOf(await call<RelationshipsAnswer>(ana, "/relationships"), bia.user.id)).toBe("friend");
    expect(typeOf(await call<RelationshipsAnswer>(bia, "/relationships"), ana.user.id)).toBe("friend");

    const goneAna = nextEvent(ana.socket, "relationship");
    const goneBia = nextEvent(bia.socket, "relationship");
    expect((await call(bia, `/relationships/${ana.user.id}`, undefined, "DELETE")).status).toBe(200);
    // A removal carries just the other person's id, without a `type`. `toEqual` makes an event
    // that still describes a relationship fail.
    expect(await goneAna).toEqual({ userId: bia.user.id });
    expect(await goneBia).toEqual({ userId: ana.user.id });
    expect((await call<RelationshipsAnswer>(ana, "/relationships")).body.relationships).toEqual([]);
  });

  it("asking someone who already asked completes the friendship", async () => {
    const ana = await person(server);
    const bia = await person(server);
    await call(ana, "/relationships", { userId: bia.user.id });
    const toAna = nextEvent(ana.socket, "relationship");
    // Ana's request is still pending, so bia's request in the opposite direction acts as the
    // acceptance, and the accept path is not called.
    const back = await call<AddFriendAnswer>(bia, "/relationships", { username: ana.user.username });
    expect(back.body).toMatchObject({ accepted: true, relationship: { type: "friend" } });
    expect(await toAna).toMatchObject({ type: "friend", user: { id: bia.user.id } });
  });

  it("a display name shared by several people asks which one; shared by one, sends the request", async () => {
    // The time stamp keeps this name apart from those of other tests. It is registered as written
    // and in capitals, then searched in lower case, so both people match only if case is ignored.
    const name = `Carol ${Date.now().toString(36)}`;
    const asker = await person(server);
    const first = await person(server, { displayName: name });
    const second = await person(server, { displayName: name.toUpperCase() });
    const choose = await call<AddFriendAnswer>(asker, "/relationships", { username: name.toLowerCase() });
    expect(choose.status).toBe(200);
    // The `in` check narrows the answer to its `choose` form and leaves `false`, which fails the
    // comparison, when the key is missing. Ids are sorted on both sides because their order is not
    // part of the contract tested here.
    expect("choose" in choose.body && choose.body.choose.map((u) => u.id).sort()).toEqual(
      [first.user.id, second.user.id].sort(),
    );
    // Sending an id settles which of the two is meant, so this request goes out instead of asking
    // again.
    expect(await call(asker, "/relationships", { userId: second.user.id })).toMatchObject({
      status: 200,
      body: { accepted: false },
    });

    const unique = `Davi ${Date.now().toString(36)}`;
    const davi = await person(server, { displayName: unique });
    const toDavi = nextEvent(davi.socket, "relationship");
    expect((await call<AddFriendAnswer>(asker, "/relationships", { username: unique })).body).toMatchObject({
      accepted: false,
      relationship: { type: "outgoing", user: { id: davi.user.id } },
    });
    expect(((await toDavi) as Relationship).type).toBe("incoming");
  });

  it("refuses bad requests in Portuguese without changing anything", async () => {
    const ana = await person(server);
    const bia = await person(server);
    // This pending request sets up the "twice" and "accept own request" cases, and the last check
    // of the test expects to find it untouched.
    await call(ana, "/relationships", { userId: bia.user.id });
    const cases: [string, string, unknown, number, string, string?][] = [
      [
        "myself",
        "/relationships",
        { username: ana.user.username },
        400,
        "Você não pode adicionar a si mesmo.",
      ],
      ["nobody", "/relationships", { username: "ninguem-com-esse-nome" }, 404, "Ninguém encontrado"],
      ["empty name", "/relationships", { username: "  " }, 400, "Digite o nome"],
      ["unknown id", "/relationships", { userId: "naoexiste" }, 404, "Usuário não encontrado."],
      ["malformed id", "/relationships", { userId: "../x" }, 400, "Usuário inválido."],
      ["twice", "/relationships", { userId: bia.user.id }, 400, "Você já enviou"],
      [
        "accept own request",
        `/relationships/${bia.user.id}/accept`,
        {},
        404,
        "Pedido de amizade não encontrado.",
      ],
      ["accept a stranger", `/relationships/naoexiste/accept`, {}, 404, "Pedido de amizade não encontrado."],
    ];
    for (const [name, path, body, status, error] of cases) {
      const answer = await call(ana, path, body);
      // Comparing the start lets a case give only the opening words of a message. An answer
      // without an error yields undefined, which does not equal true.
      expect([name, answer.status, answer.body.error?.startsWith(error)]).toEqual([name, status, true]);
    }
    // `call` sends a token with each request, so `api` is used directly to ask without one.
    expect((await api(server.httpUrl, "/relationships")).status).toBe(401);
    expect(typeOf(await call<RelationshipsAnswer>(bia, "/relationships"), ana.user.id)).toBe("incoming");
  });
});

describe("direct conversations", () => {
  it("one conversation per pair, created on first use, listed with the other person", async () => {
    const ana = await person(server);
    const bia = await person(server);
    const opened = await call<DmAnswer>(ana, "/dms", { userId: bia.user.id });
    expect(opened.status).toBe(200);
    expect(opened.body.dm.recipient).toMatchObject({ id: bia.user.id, username: bia.user.username });
    // Opening from the other side returns the same id with the recipient swapped, so who asks
    // first makes no difference to the pair.
    const again = await call<DmAnswer>(bia, "/dms", { userId: ana.user.id });
    expect(again.body.dm).toMatchObject({ id: opened.body.dm.id, recipient: { id: ana.user.id } });
    // An exact match on a one-item list also shows that the second opening did not add another
    // conversation.
    expect((await call<DmsAnswer>(ana, "/dms")).body.dms).toEqual([opened.body.dm]);
    expect((await call<DmsAnswer>(bia, "/dms")).body.dms.map((d) => d.recipient.id)).toEqual([ana.user.id]);
  });

  it("a new message in a conversation moves it up for both people", async () => {
    const ana = await person(server);
    const bia = await person(server);
    const dm = (await call<DmAnswer>(ana, "/dms", { userId: bia.user.id })).body.dm;
    const toAna = nextEvent(ana.socket, "dm:update");
    const toBia = nextEvent(bia.socket, "dm:update");
    // Messages to a conversation go through the channel path, with the conversation's id as the
    // channel id.
    expect((await call(ana, `/channels/${dm.id}/messages`, { content: "e2e1:oi" })).status).toBe(200);
    expect(await toAna).toMatchObject({ id: dm.id, recipient: { id: bia.user.id } });
    expect(await toBia).toMatchObject({ id: dm.id, recipient: { id: ana.user.id } });
  });

  it.each([
    ["myself", "self", 400, "Você não pode abrir uma conversa consigo mesmo."],
    ["an unknown user", "naoexiste", 404, "Usuário não encontrado."],
    ["a malformed id", "a/b", 400, "Usuário inválido."],
  ])("refuses opening one with %s", async (_name, target, status, error) => {
    const ana = await person(server);
    // The table is built before any account exists, so "self" is a marker that is replaced here
    // with the id just registered.
    const answer = await call(ana, "/dms", { userId: target === "self" ? ana.user.id : target });
    expect(answer).toMatchObject({ status, body: { error } });
  });
});

describe("blocks", () => {
  it("ends the friendship and keeps the blocked person from reaching the blocker", async () => {
    const ana = await person(server);
    const bia = await person(server);
    await call(ana, "/relationships", { userId: bia.user.id });
    await call(bia, `/relationships/${ana.user.id}/accept`, {});
    // The conversation has to be opened before the block, because opening one is among the things
    // refused afterwards and `dm.id` is needed for four of those attempts.
    const dm = (await call<DmAnswer>(ana, "/dms", { userId: bia.user.id })).body.dm;

    const goneAna = nextEvent(ana.socket, "relationship");
    expect((await call(bia, `/blocks/${ana.user.id}`, undefined, "PUT")).status).toBe(200);
    // Ana gets the same event as for an ordinary unfriending. Being an exact match, it would fail
    // if a field told her about the block.
    expect(await goneAna).toEqual({ userId: bia.user.id });
    expect((await call<BlocksAnswer>(bia, "/blocks")).body).toMatchObject({
      blocked: [ana.user.id],
      users: [{ id: ana.user.id }],
    });
    expect((await call<RelationshipsAnswer>(bia, "/relationships")).body.relationships).toEqual([]);

    const nudges = recordEvents(bia.socket, "nudge");
    const rings = recordEvents(bia.socket, "call:ring");
    // The awaits inside the array run one after another, so all six attempts have been answered
    // before anything is compared. HTTP answers give their status directly, while the socket ones
    // carry it in the acknowledgement, where a successful answer would have none.
    const refusals = [
      ["conversation", (await call(ana, "/dms", { userId: bia.user.id })).status],
      ["friend request", (await call(ana, "/relationships", { userId: bia.user.id })).status],
      ["message", (await call(ana, `/channels/${dm.id}/messages`, { content: "e2e1:oi" })).status],
      ["call token", (await call(ana, "/voice/token", { channelId: dm.id })).status],
      [
        "entering the call",
        ((await ask(ana.socket, "voice:update", { channelId: dm.id })) as { status?: number }).status,
      ],
      ["nudge", ((await ask(ana.socket, "nudge", { channelId: dm.id })) as { status?: number }).status],
    ];
    // The expected list reuses the same labels with 403 for each, so a mismatch names the action
    // that got through.
    expect(refusals).toEqual(refusals.map(([what]) => [what, 403]));
    // Without this round trip, a nudge or ring still on its way to bia would leave the recordings
    // empty and the check would pass too early.
    await settle(bia.socket);
    expect([nudges, rings]).toEqual([[], []]);

    // The blocker still may write to the person they blocked; unblocking opens the way again.
    expect((await call(bia, "/dms", { userId: ana.user.id })).status).toBe(200);
    // The block works in one direction, so lifting it as bia is enough for ana's earlier refused
    // request to succeed next.
    expect((await call(bia, `/blocks/${ana.user.id}`, undefined, "DELETE")).status).toBe(200);
    expect((await call(ana, "/dms", { userId: bia.user.id })).status).toBe(200);
    expect((await call<BlocksAnswer>(bia, "/blocks")).body).toEqual({ users: [], blocked: [] });
  });

  it.each([
    ["myself", "self", 400],
    ["an unknown user", "naoexiste", 404],
    ["a malformed id", "x%2Fy", 400],
  ])("refuses blocking %s", async (_name, target, status) => {
    const ana = await person(server);
    // The id is part of the path here, so the malformed one has its slash encoded as `%2F` to stay
    // within a single path segment.
    expect(
      (await call(ana, `/blocks/${target === "self" ? ana.user.id : target}`, undefined, "PUT")).status,
    ).toBe(status);
  });
});
