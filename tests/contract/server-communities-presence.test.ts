// Presence and typing over real sockets. Alice owns a server Bob is in; Carol is Alice's friend
// only; Dave shares nothing with anyone and must hear nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { PresenceStatus, Role, Server, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  nextEvent,
  nextPresenceOf,
  pageSocket,
  recordEvents,
  registerUser,
  type TestSocket,
  type TestUser,
} from "../harness/users.ts";
import { communityHelpers } from "./server-communities-fixture.ts";

/**
 * Maps user id to status. Someone offline, or hidden from the viewer, is expected to be missing
 * from the map rather than listed as "offline".
 */
type Snapshot = Record<string, PresenceStatus>;

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;
let shared: ServerDetail;
/**
 * One private server per user, keyed by user id and filled in `beforeAll`. `barrier` renames it,
 * and the typing tests take Dave's channel from it as one that Bob is not in.
 */
const own = new Map<string, Server>();
/**
 * Shared by the whole file: `connect` adds to it, the presence block empties it when it ends, and
 * the last hook closes what remains.
 */
const sockets: TestSocket[] = [];

/**
 * Takes a function instead of the value because this line runs while the module loads, before
 * `beforeAll` has assigned `server`.
 */
const { call, renameEcho } = communityHelpers(() => server);

/** Connects like the page does, listening for the snapshot before the handshake completes. */
async function connect(user: TestUser): Promise<{ socket: TestSocket; snapshot: Snapshot }> {
  // Nothing is awaited between creating the socket and attaching the listeners below, so neither
  // the snapshot nor the connect event can slip past.
  const socket = pageSocket(server.httpUrl, user.token);
  sockets.push(socket);
  const snapshot = new Promise<Snapshot>((resolve) =>
    socket.once("presence:snapshot", (body) => resolve(body.presence)),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    // A refused handshake rejects here. Without this the promise would stay pending and the test
    // would end in a timeout that hides the cause.
    socket.once("connect_error", reject);
  });
  return { socket, snapshot: await snapshot };
}

/** Renames the user's private server and waits for the echo on `socket`: whatever the server sent
 *  that socket before has arrived by then. */
function barrier(user: TestUser, socket: TestSocket): Promise<void> {
  // Works for the four users of `beforeAll`. For anyone else, such as Erin or Fred further down,
  // the map has no entry and reading `id` throws despite the cast.
  return renameEcho(user, (own.get(user.user.id) as Server).id, socket);
}

/** The change is announced before the request answers, so the event can be awaited right after. */
async function setStatus(user: TestUser, status: PresenceStatus): Promise<void> {
  expect((await call(user, "/me", "PATCH", { status })).status).toBe(200);
}

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol, dave] = (await Promise.all(
    ["Alice", "Bob", "Carol", "Dave"].map((displayName) => registerUser(server.httpUrl, { displayName })),
  )) as [TestUser, TestUser, TestUser, TestUser];
  for (const user of [alice, bob, carol, dave]) {
    own.set(
      user.user.id,
      (await call<{ server: Server }>(user, "/servers", "POST", { name: "Canto" })).body.server,
    );
  }
  // The one server with two members: Alice owns it and Bob joins by invite. Its detail is fetched
  // after he has joined and kept in `shared` for the roles and channels used later.
  const created = await call<{ server: Server }>(alice, "/servers", "POST", { name: "Turma" });
  const invite = await call<{ invite: { code: string } }>(
    alice,
    `/servers/${created.body.server.id}/invites`,
    "POST",
    {
      maxAge: 0,
      maxUses: 0,
    },
  );
  await call(bob, `/invites/${invite.body.invite.code}/join`, "POST");
  shared = (await call<ServerDetail>(alice, `/servers/${created.body.server.id}`)).body;
  const now = Date.now();
  // The friendship goes straight into the database as two rows, one for each direction, so no
  // request or acceptance event is part of the setup.
  const befriend = server.db.prepare(
    "INSERT INTO relationships (user_id, other_id, type, created_at) VALUES (?, ?, 'friend', ?)",
  );
  await befriend.run(alice.user.id, carol.user.id, now);
  await befriend.run(carol.user.id, alice.user.id, now);
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await server?.stop();
});

describe("presence", () => {
  // The tests of this block build on one another: the first opens these sockets, and the later
  // ones expect them, and the statuses reached so far, to be as it left them.
  let aliceSocket: TestSocket;
  let bobFirst: TestSocket;
  let daveSocket: TestSocket;
  let daveHeard: unknown[];

  afterAll(() => {
    // `splice(0)` empties the shared list while handing over its sockets, so the typing block
    // starts without the connections of this one and the last hook does not meet them again.
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  it("a snapshot on connect lists the online people one can see, and arrivals are announced", async () => {
    const a = await connect(alice);
    aliceSocket = a.socket;
    // Alice is the first to connect, so the empty map also shows that one's own status is not part
    // of one's snapshot.
    expect(a.snapshot).toEqual({});

    // The listener is in place before Bob connects. Attached after `connect` returned, it could
    // miss an announcement that had already come.
    const bobArrives = nextEvent(aliceSocket, "presence");
    const b = await connect(bob);
    bobFirst = b.socket;
    expect(b.snapshot).toEqual({ [alice.user.id]: "online" });
    expect(await bobArrives).toEqual({ userId: bob.user.id, status: "online" });

    const carolArrives = nextEvent(aliceSocket, "presence");
    const c = await connect(carol);
    expect(c.snapshot).toEqual({ [alice.user.id]: "online" });
    expect(await carolArrives).toEqual({ userId: carol.user.id, status: "online" });

    const d = await connect(dave);
    daveSocket = d.socket;
    daveHeard = recordEvents(daveSocket, "presence");
    expect(d.snapshot).toEqual({});
    const late = await connect(alice);
    // This is a second window of Alice's. Dave is connected by now too, yet he is absent, as is
    // Alice herself.
    expect(late.snapshot).toEqual({ [bob.user.id]: "online", [carol.user.id]: "online" });
  });

  it("idle only when every window is idle; offline only when the last one closes", async () => {
    // Bob's second window changes nothing for Alice, as he is online already. If it were
    // announced, the wait for "idle" below would pick up that "online" and fail.
    const second = (await connect(bob)).socket;
    // The two windows are separate connections, so either message may be handled first. The
    // outcome is the same: one idle window out of two changes nothing, and the second one brings
    // the single "idle" event.
    second.emit("idle", true);
    bobFirst.emit("idle", true);
    expect(await nextEvent(aliceSocket, "presence")).toEqual({ userId: bob.user.id, status: "idle" });
    bobFirst.emit("idle", false);
    expect(await nextEvent(aliceSocket, "presence")).toEqual({ userId: bob.user.id, status: "online" });

    // Closing the active window leaves the idle one: Bob turns idle, not offline.
    bobFirst.disconnect();
    expect(await nextEvent(aliceSocket, "presence")).toEqual({ userId: bob.user.id, status: "idle" });
    // The last window closes while idle, so Bob goes from "idle" straight to "offline".
    second.disconnect();
    expect(await nextEvent(aliceSocket, "presence")).toEqual({ userId: bob.user.id, status: "offline" });
  });

  it("an invisible user is offline to everyone else; do not disturb shows as it is", async () => {
    const back = nextEvent(aliceSocket, "presence");
    const bobSocket = (await connect(bob)).socket;
    expect(await back).toEqual({ userId: bob.user.id, status: "online" });

    const hidden = nextEvent(aliceSocket, "presence");
    await setStatus(bob, "invisible");
    expect(await hidden).toEqual({ userId: bob.user.id, status: "offline" });
    // A further window of Alice's gets a snapshot without Bob, although his socket is still open:
    // being invisible removes him from snapshots as well as being announced as "offline".
    expect((await connect(alice)).snapshot).toEqual({ [carol.user.id]: "online" });
    const invite = await call<{ invite: { code: string } }>(
      alice,
      `/servers/${shared.server.id}/invites`,
      "POST",
      {
        maxAge: 0,
        maxUses: 0,
      },
    );
    const preview = await call<{ onlineCount: number; memberCount: number }>(
      dave,
      `/invites/${invite.body.invite.code}`,
    );
    // The members are Alice and Bob, hence 2. Bob is invisible, which leaves Alice as the 1
    // online; Carol and Dave are connected but do not belong to this server.
    expect(preview.body).toMatchObject({ onlineCount: 1, memberCount: 2 });

    const visible = nextEvent(aliceSocket, "presence");
    await setStatus(bob, "online");
    expect(await visible).toEqual({ userId: bob.user.id, status: "online" });

    // Do not disturb shows as it is, idle or not; back to available, the idleness shows again.
    const idle = nextEvent(aliceSocket, "presence");
    // From here until the end of the test Bob's window stays idle, whatever status he chooses,
    // which is what the next two changes rely on.
    bobSocket.emit("idle", true);
    expect(await idle).toEqual({ userId: bob.user.id, status: "idle" });
    const busy = nextEvent(aliceSocket, "presence");
    await setStatus(bob, "dnd");
    expect(await busy).toEqual({ userId: bob.user.id, status: "dnd" });
    const available = nextEvent(aliceSocket, "presence");
    await setStatus(bob, "online");
    // The chosen status is "online" but the expected one is "idle": the window's idleness was kept
    // under "dnd" and counts again once that is lifted.
    expect(await available).toEqual({ userId: bob.user.id, status: "idle" });
    bobSocket.emit("idle", false);
    expect(await nextEvent(aliceSocket, "presence")).toEqual({ userId: bob.user.id, status: "online" });
  });

  it("never told Dave anything", async () => {
    // Dave's list has been filling since the first test. The barrier comes before the check
    // because an empty list proves nothing while events could still be on their way.
    await barrier(dave, daveSocket);
    expect(daveHeard).toEqual([]);
  });
});

describe("typing", () => {
  let aliceSocket: TestSocket;
  let bobSocket: TestSocket;
  let bobOtherWindow: TestSocket;
  let carolSocket: TestSocket;
  let daveSocket: TestSocket;
  let dmId: string;
  // A function because `shared` is filled in `beforeAll`, after this line has run.
  const textChannel = () => shared.channels.find((c) => c.type === "text")?.id as string;

  /** Everything the socket sent before has been handled once its idle round trip reaches Alice
   *  (a socket's packets are handled in order). The socket must be its user's only window. */
  async function handled(socket: TestSocket, user: TestUser): Promise<void> {
    // Others' arrivals may still be on their way to Alice, alone or gathered with this user's own
    // change: wait for this user's change, however it travels.
    const idle = nextPresenceOf(aliceSocket, user.user.id);
    socket.emit("idle", true);
    expect(await idle).toEqual({ userId: user.user.id, status: "idle" });
    const active = nextPresenceOf(aliceSocket, user.user.id);
    // Ends with the user back to "online", so the helper can be called again for the same user and
    // still see a change to "idle".
    socket.emit("idle", false);
    expect(await active).toEqual({ userId: user.user.id, status: "online" });
  }

  beforeAll(async () => {
    // The result order follows the list of users, not the order in which they connected, so the
    // second and third sockets are both Bob's.
    [aliceSocket, bobSocket, bobOtherWindow, carolSocket, daveSocket] = (
      await Promise.all([alice, bob, bob, carol, dave].map(connect))
    ).map((c) => c.socket) as [TestSocket, TestSocket, TestSocket, TestSocket, TestSocket];
    dmId = `dm${Date.now()}`;
    // Sorting the ids gives the pair a single order whoever is named first; the lower id goes into
    // `user_a`.
    const [a, b] = [alice.user.id, carol.user.id].sort();
    await server.db
      .prepare("INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
      .run(dmId, a, b, Date.now(), Date.now());
  });

  it("reaches the channel's audience only, never the sender's own windows", async () => {
    // Three kinds of socket that must stay silent about the channel: the sender's other window, a
    // friend of Alice's who is not in the server, and a stranger.
    const bobHeard = recordEvents(bobOtherWindow, "typing");
    const carolHeard = recordEvents(carolSocket, "typing");
    const daveHeard = recordEvents(daveSocket, "typing");
    const seen = nextEvent(aliceSocket, "typing");
    bobSocket.emit("typing", { channelId: textChannel() });
    expect(await seen).toEqual({ channelId: textChannel(), userId: bob.user.id });

    // Carol's own socket is the sender here, so her list must stay empty for the conversation too,
    // while Bob's windows must not hear of it.
    const inDm = nextEvent(aliceSocket, "typing");
    carolSocket.emit("typing", { channelId: dmId });
    expect(await inDm).toEqual({ channelId: dmId, userId: carol.user.id });

    // Each silent socket gets its own barrier, since an event delivered to one says nothing about
    // what is still travelling to another.
    await Promise.all([barrier(bob, bobOtherWindow), barrier(carol, carolSocket), barrier(dave, daveSocket)]);
    expect([bobHeard, carolHeard, daveHeard]).toEqual([[], [], []]);
    // The next test calls `handled` with Bob's other socket, which requires it to be his only
    // window. With this one open and active, Bob would never turn idle and that wait would not
    // end.
    bobOtherWindow.disconnect();
  });

  it("drops malformed payloads, foreign channels, missing permission and blocked conversations", async () => {
    const heard = recordEvents(aliceSocket, "typing");
    // A real channel id, unlike the invented ones below, in a server Bob does not belong to; it
    // tests membership rather than the shape of the payload.
    const daveChannel = (await call<ServerDetail>(dave, `/servers/${own.get(dave.user.id)?.id}`)).body
      .channels[0]?.id;
    // From wrong type to wrong place: a bare string, null, a number, an object without the field,
    // a field that is not a string, an id with path characters, and a channel of someone else's.
    for (const payload of [
      "geral",
      null,
      7,
      {},
      { channelId: 5 },
      { channelId: "../x" },
      { channelId: daveChannel },
    ]) {
      bobSocket.emit("typing", payload as never);
    }
    // Without SEND_MESSAGES nobody hears Bob typing.
    const everyone = shared.roles.find((r: Role) => r.isDefault) as Role;
    // Clears one flag and leaves the others as they are: with bits 111 and a flag of 010, the
    // result is 101.
    const mute = everyone.permissions & ~Permission.SEND_MESSAGES;
    expect((await call(alice, `/roles/${everyone.id}`, "PATCH", { permissions: mute })).status).toBe(200);
    bobSocket.emit("typing", { channelId: textChannel() });
    // Must come before the permission is given back. Otherwise the server might handle the typing
    // message once Bob is allowed to send again, and Alice would hear it.
    await handled(bobSocket, bob);
    // Puts back the permissions read at the start, which the valid message at the end of the test
    // needs.
    await call(alice, `/roles/${everyone.id}`, "PATCH", { permissions: everyone.permissions });

    // Alice blocked Carol: their conversation carries no typing either way.
    await server.db
      .prepare("INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)")
      .run(alice.user.id, carol.user.id, Date.now());
    // Sent by the blocked side. Carol's socket is her only window, so `handled` can confirm that
    // the message was dealt with before the list is checked.
    carolSocket.emit("typing", { channelId: dmId });
    await handled(carolSocket, carol);

    const valid = nextEvent(aliceSocket, "typing");
    bobSocket.emit("typing", { channelId: textChannel() });
    await valid;
    // One entry for the whole test. The last, valid message shows that the listener was working,
    // so the silence before it means the others were dropped.
    expect(heard).toEqual([{ channelId: textChannel(), userId: bob.user.id }]);
  });
});

describe("events addressed to nobody", () => {
  it("reach no socket: Dave, who shares nothing with anyone, changes his profile and types alone", async () => {
    const others = (await Promise.all([alice, bob, carol].map(connect))).map((c) => c.socket);
    const daveSocket = (await connect(dave)).socket;
    // One row for each listening socket, in the order Alice, Bob, Carol, with a list for each of
    // the three event names; the expected value below has the same shape.
    const heard = others.map((socket) => [
      recordEvents(socket, "user:update"),
      recordEvents(socket, "typing"),
      recordEvents(socket, "app:update"),
    ]);
    // The echo on Dave's own socket shows that the profile change did produce an event, so the
    // silence elsewhere is not just a change that had no effect.
    const echo = nextEvent(daveSocket, "self:update");
    expect((await call(dave, "/me", "PATCH", { bio: "Ninguém me vê." })).status).toBe(200);
    expect((await echo).bio).toBe("Ninguém me vê.");
    const daveChannel = (await call<ServerDetail>(dave, `/servers/${own.get(dave.user.id)?.id}`)).body
      .channels[0]?.id as string;
    daveSocket.emit("typing", { channelId: daveChannel });
    // And the realtime hub itself, given an empty list of users.
    server.ctx.hub.toUsers([]).emit("app:update");

    await barrier(dave, daveSocket);
    // `others[i]` belongs to the i-th user of this list, so both lists must keep the same order:
    // the barrier renames that user's server and waits on that same user's socket.
    await Promise.all([alice, bob, carol].map((user, i) => barrier(user, others[i] as TestSocket)));
    expect(heard).toEqual([
      [[], [], []],
      [[], [], []],
      [[], [], []],
    ]);
  });
});

describe("presence in a direct conversation", () => {
  it("two people who share only a conversation see each other, until one blocks the other", async () => {
    // New accounts with no friendship or server in common, so whatever they see of each other
    // comes from the conversation alone.
    const [erin, fred] = (await Promise.all(
      ["Erin", "Fred"].map((displayName) => registerUser(server.httpUrl, { displayName })),
    )) as [TestUser, TestUser];
    const e = await connect(erin);
    const f = await connect(fred);
    expect([e.snapshot, f.snapshot]).toEqual([{}, {}]);

    // Opening the conversation hands both a new snapshot with the other in it.
    const fredSees = nextEvent(f.socket, "presence:snapshot");
    const erinSees = nextEvent(e.socket, "presence:snapshot");
    expect((await call(erin, "/dms", "POST", { userId: fred.user.id })).status).toBe(200);
    expect((await fredSees).presence).toEqual({ [erin.user.id]: "online" });
    expect((await erinSees).presence).toEqual({ [fred.user.id]: "online" });
    const away = nextEvent(e.socket, "presence");
    await setStatus(fred, "dnd");
    expect(await away).toEqual({ userId: fred.user.id, status: "dnd" });

    await server.db
      .prepare("INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)")
      .run(fred.user.id, erin.user.id, Date.now());
    // The block is written directly to the database, so a new connection is what shows its effect.
    // Fred did the blocking and is still connected, yet he is missing from Erin's snapshot.
    expect((await connect(erin)).snapshot).toEqual({});
    e.socket.disconnect();
    f.socket.disconnect();
  });
});
