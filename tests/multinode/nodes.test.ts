// Two chat server nodes, each its own process, on one PostgreSQL, one Redis and one shared data
// folder, with clients connected to different nodes: whatever happens through one node is seen
// through the other, a node killed outright costs nothing, and both restarted find everything.
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MESSAGE_PAGE_SIZE } from "../../protocol/messages.ts";
import type { Invite, Message, Server, ServerDetail } from "../../protocol/records.ts";
import { spawnTestServer, tempDataDir, testDatabaseUrl, type SpawnedServer } from "../harness/server.ts";
import { freePort, startRedis, type RunningRedis } from "../harness/services.ts";
import { until } from "../harness/wait.ts";
import {
  api,
  apiOk,
  captcha,
  connectSocket,
  loginUser,
  nextEvent,
  nextMatching,
  registrationBody,
  type TestSocket,
} from "../harness/users.ts";

/**
 * What the tests keep of a registered user: `token` goes on requests and sockets, while `authKey`
 * is kept so the same user can sign in again later, for instance after both nodes restart.
 */
interface Account {
  id: string;
  username: string;
  authKey: string;
  token: string;
}

let redis: RunningRedis;
let dataDir: string;
let nodeA: SpawnedServer;
let nodeB: SpawnedServer;
/**
 * Sockets for the hooks to close. A test that opens one outside `socketOn` must push it here or
 * disconnect it itself.
 */
const sockets: TestSocket[] = [];

/**
 * A function and not a constant because `redis` is assigned in `beforeAll`; reading `redis.url`
 * while the module loads would fail.
 */
const nodeEnv = () => ({
  TAVRIN_REDIS_URL: redis.url,
  // Live state written back every second, so an emptied Redis is whole again quickly.
  TAVRIN_LIVE_REFRESH_SECONDS: "1",
});
/**
 * Both nodes, and the pair started again in the last test of the first group, go through here, so
 * they share one folder and one Redis.
 */
const startNode = () => spawnTestServer({ dataDir, env: nodeEnv() });

async function socketOn(node: SpawnedServer, account: Account): Promise<TestSocket> {
  const socket = await connectSocket(node.httpUrl, account.token);
  sockets.push(socket);
  return socket;
}

/** Registers through `registerNode` with a challenge issued by `challengeNode`. */
async function register(registerNode: SpawnedServer, challengeNode: SpawnedServer): Promise<Account> {
  // `slice(2, 10)` drops the leading "0." and keeps up to eight base-36 characters. The random
  // name lets several registrations share one database without clashing.
  const username = `no${Math.random().toString(36).slice(2, 10)}`;
  const body = await registrationBody(challengeNode.httpUrl, { username, displayName: username });
  const res = await api<{ token: string; user: { id: string } }>(registerNode.httpUrl, "/auth/register", {
    body,
  });
  expect(res.status).toBe(200);
  return { id: res.body.user.id, username, authKey: body.authKey as string, token: res.body.token };
}

/**
 * Hands back the status without checking it, so the rate limit test can collect a 429 as an
 * ordinary result.
 */
async function post(node: SpawnedServer, who: Account, channelId: string, content: string) {
  return api<{ message: Message }>(node.httpUrl, `/channels/${channelId}/messages`, {
    token: who.token,
    body: { content },
  });
}

/**
 * Contents of one page, in the order the server gives them and with no cursor sent. The last test
 * of the first group relies on the newest message coming last.
 */
async function history(node: SpawnedServer, who: Account, channelId: string): Promise<string[]> {
  const page = await apiOk<{ messages: Message[] }>(node.httpUrl, `/channels/${channelId}/messages`, {
    token: who.token,
  });
  return page.messages.map((m) => m.content);
}

/**
 * Filled by `beforeAll` and shared by the tests of the first group, which depend on their order:
 * Bia joins the server in the cross-node message test, and later tests post and listen as a
 * member.
 */
let ana: Account;
let bia: Account;
let serverId: string;
let textId: string;
let voiceId: string;
let inviteCode: string;

beforeAll(async () => {
  // Redis and the folder must exist before `startNode` runs, since it reads both.
  redis = await startRedis();
  dataDir = tempDataDir("tavrin-nodes-");
  // Both at the same instant on an empty database and an empty folder: one applies the migrations
  // and makes the secrets, the other waits and reads them.
  [nodeA, nodeB] = await Promise.all([startNode(), startNode()]);
  ana = await register(nodeA, nodeA);
  // The challenge comes from A and the answer goes to B, so setup itself already needs the nodes
  // to share challenges.
  bia = await register(nodeB, nodeA);
  const created = await apiOk<{ server: Server }>(nodeA.httpUrl, "/servers", {
    token: ana.token,
    body: { name: "Dois nós" },
  });
  serverId = created.server.id;
  // Read through B right after being created through A. No channel is created here: the tests
  // count on a new server coming with one text and one voice channel.
  const detail = await apiOk<ServerDetail>(nodeB.httpUrl, `/servers/${serverId}`, { token: ana.token });
  textId = detail.channels.find((c) => c.type === "text")?.id ?? "";
  voiceId = detail.channels.find((c) => c.type === "voice")?.id ?? "";
  // One invite serves the whole group: Bia uses it first and Dani later, so it has to admit more
  // than one person.
  const invite = await apiOk<{ invite: Invite }>(nodeA.httpUrl, `/servers/${serverId}/invites`, {
    token: ana.token,
    body: { maxAge: 0, maxUses: 0 },
  });
  inviteCode = invite.invite.code;
}, 120_000);

afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so a socket closed here is not handled again by
  // the next test's hook or by `afterAll`.
  for (const socket of sockets.splice(0)) socket.disconnect();
  // Let both nodes see those sockets go before the next test counts anyone's.
  await new Promise((resolve) => setTimeout(resolve, 300));
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // The optional calls cover a `beforeAll` that failed before assigning everything. Nodes stop
  // first, then the Redis they talk to, and the folder they write in goes last.
  await Promise.all([nodeA?.stop(), nodeB?.stop()]);
  await redis?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("two nodes on one PostgreSQL and one Redis", () => {
  it("started together: one set of migrations, one set of secrets, no SQLite file", async () => {
    expect(fs.existsSync(path.join(dataDir, "tavrin.db"))).toBe(false);
    const client = new pg.Client({ connectionString: testDatabaseUrl(dataDir) ?? "" });
    await client.connect();
    try {
      // PostgreSQL counts in bigint, which `pg` returns as a string, hence the `Number` below. A
      // migration recorded by both nodes would show up as 2.
      const rows = await client.query("SELECT id, COUNT(*) AS n FROM migrations GROUP BY id");
      expect(rows.rows.length).toBeGreaterThan(0);
      expect(rows.rows.every((row: { n: string }) => Number(row.n) === 1)).toBe(true);
    } finally {
      await client.end();
    }
    // A token made by one node is good on the other: the secrets are the same.
    expect((await api(nodeB.httpUrl, "/me", { token: ana.token })).status).toBe(200);
  });

  it("registers on one node and signs in on the other, each challenge answered once anywhere", async () => {
    const cara = await register(nodeB, nodeA);
    const signedIn = await loginUser(nodeA.httpUrl, cara.username, cara.authKey);
    expect(signedIn.status).toBe(200);
    // A challenge issued by B, answered on A, then replayed on B: spent.
    const proof = await captcha(nodeB.httpUrl, "login");
    const first = await api(nodeA.httpUrl, "/auth/login", {
      body: { username: cara.username, authKey: cara.authKey, captcha: proof },
    });
    expect(first.status).toBe(200);
    // Same name, key and proof as the request that just got 200; only the proof having been used
    // explains the different answer.
    const replay = await api(nodeB.httpUrl, "/auth/login", {
      body: { username: cara.username, authKey: cara.authKey, captcha: proof },
    });
    expect(replay.status).toBe(400);
  });

  it("joins through A while connected to B: the room, the message and the history cross nodes", async () => {
    const biaOnB = await socketOn(nodeB, bia);
    // Sent after her sockets joined the server's room, through the same stream: once it is here, so is she.
    const joined = nextEvent(biaOnB, "voice:snapshot");
    // The wait for the snapshot is set up before this request because the event can arrive ahead
    // of the HTTP response, and a listener added afterwards would miss it.
    await apiOk(nodeA.httpUrl, `/invites/${inviteCode}/join`, { token: bia.token, body: {} });
    await joined;
    const anaOnA = await socketOn(nodeA, ana);
    // Also registered before the post, for the same reason; the filter skips messages of other
    // channels.
    const arrived = nextMatching(biaOnB, "message:new", (m) => m.channelId === textId);
    const started = Date.now();
    expect((await post(nodeA, ana, textId, "e2e1:de A para B")).status).toBe(200);
    expect((await arrived).content).toBe("e2e1:de A para B");
    // The clock started before the post, so the two seconds cover the request to A and the
    // delivery through B together.
    expect(Date.now() - started).toBeLessThan(2000);
    // And back: B's post reaches A's socket.
    const back = nextMatching(anaOnA, "message:new", (m) => m.content === "e2e1:de B para A");
    await post(nodeB, bia, textId, "e2e1:de B para A");
    expect((await back).content).toBe("e2e1:de B para A");
    // Two users asking two nodes must get the same contents in the same order.
    expect(await history(nodeA, ana, textId)).toEqual(await history(nodeB, bia, textId));
  });

  it("crosses nodes with presence, typing, voice states and server changes", async () => {
    const biaOnB = await socketOn(nodeB, bia);
    // Set up before Ana connects, since her connection is what triggers the event. The filter
    // names her and the status, so another user's presence cannot satisfy it.
    const online = nextMatching(biaOnB, "presence", (p) => p.userId === ana.id && p.status === "online");
    const anaOnA = await socketOn(nodeA, ana);
    await online;
    const idle = nextMatching(biaOnB, "presence", (p) => p.userId === ana.id && p.status === "idle");
    anaOnA.emit("idle", true);
    await idle;
    // Ends the idle state before the remaining steps; no event is awaited for it.
    anaOnA.emit("idle", false);

    const typing = nextMatching(biaOnB, "typing", (t) => t.userId === ana.id);
    anaOnA.emit("typing", { channelId: textId });
    expect((await typing).channelId).toBe(textId);

    // A non-null state means joined or changed and null means left, so this wait and the one at
    // the end of the test cannot be met by each other's event.
    const voice = nextMatching(biaOnB, "voice:state", (v) => v.userId === ana.id && v.state !== null);
    anaOnA.emit("voice:update", { channelId: voiceId, muted: false, deafened: false, streaming: false });
    expect((await voice).state?.channelId).toBe(voiceId);
    // A socket opening on the other node finds the state in its snapshot.
    const late = connectSocket(nodeB.httpUrl, bia.token);
    const lateSocket = await late;
    sockets.push(lateSocket);

    const renamed = nextMatching(biaOnB, "server:update", (s) => s.id === serverId);
    await apiOk(nodeA.httpUrl, `/servers/${serverId}`, {
      token: ana.token,
      method: "PATCH",
      body: { name: "Renomeado em A" },
    });
    expect((await renamed).name).toBe("Renomeado em A");

    const left = nextMatching(biaOnB, "voice:state", (v) => v.userId === ana.id && v.state === null);
    anaOnA.emit("voice:update", { channelId: null });
    await left;
  });

  it("a session ended through A closes its socket on B", async () => {
    // A second session for Bia with its own token. Logging out `bia.token` instead would break the
    // later tests that still use it.
    const signedIn = await loginUser(nodeA.httpUrl, bia.username, bia.authKey);
    const token = signedIn.body.token;
    const socket = await connectSocket(nodeB.httpUrl, token);
    sockets.push(socket);
    // Listening starts before the logout, as the disconnect may come before its response.
    const gone = new Promise<string>((resolve) => socket.once("disconnect", resolve));
    await apiOk(nodeA.httpUrl, "/auth/logout", { token, body: {} });
    // Socket.IO gives this reason when the server closes the socket on purpose; a dropped
    // connection or a client-side disconnect reports another one.
    expect(await gone).toBe("io server disconnect");
  });

  it("counts a rate limit once for both nodes", async () => {
    // A new user, so that messages posted by earlier tests do not count towards the limit measured
    // here.
    const dani = await register(nodeA, nodeB);
    await apiOk(nodeB.httpUrl, `/invites/${inviteCode}/join`, { token: dani.token, body: {} });
    const statuses: number[] = [];
    // Message sends: 30 per user in 10 s, spread over the two nodes.
    for (let i = 0; i < 31; i++) {
      // Even numbers go to A and odd ones to B: of 31 posts, A gets 16 and B gets 15. Neither
      // reaches 30 alone, so a 429 on the last one shows a shared count. The posts run one after
      // another and must all fit in the ten-second window.
      statuses.push((await post(i % 2 ? nodeB : nodeA, dani, textId, `e2e1:limite ${i}`)).status);
    }
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it("rebuilds presence after Redis is emptied, and keeps typing", async () => {
    const anaOnA = await socketOn(nodeA, ana);
    const biaOnB = await socketOn(nodeB, bia);
    // Time for both nodes to record the new sockets before that record is wiped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const client = createClient({ url: redis.url });
    await client.connect();
    // Removes the data but leaves Redis running, so this covers lost state, not a lost connection.
    await client.flushAll();
    await client.quit();
    // Within a refresh period each node writes its users back: a new socket sees Ana online.
    let seen = false;
    // At most 40 rounds with a 250 ms pause each, so at least ten seconds before giving up,
    // against a refresh set to one second. Each round opens a new socket because the snapshot is
    // read on connecting.
    for (let tries = 0; tries < 40 && !seen; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const socket = await connectSocket(nodeB.httpUrl, bia.token);
      // A snapshot that fails to arrive counts as Ana not being seen, so the loop tries again
      // instead of failing the test.
      const snapshot = await nextEvent(socket, "presence:snapshot").catch(() => ({ presence: {} }));
      // Closed here because these sockets are not in `sockets`; otherwise they would pile up with
      // every round.
      socket.disconnect();
      seen = (snapshot.presence as Record<string, string>)[ana.id] === "online";
    }
    expect(seen).toBe(true);
    // Uses the two sockets opened before the flush, so it also shows that delivery between nodes
    // survived it without reconnecting clients.
    const typing = nextMatching(biaOnB, "typing", (t) => t.userId === ana.id);
    anaOnA.emit("typing", { channelId: textId });
    await typing;
  });

  it("kill -9 of A leaves B serving with nothing lost, and both restarted find everything", async () => {
    // Taken before the kill, as the reference for what must still be there afterwards.
    const before = await history(nodeB, bia, textId);
    await nodeA.kill();
    const biaOnB = await socketOn(nodeB, bia);
    const arrived = nextMatching(biaOnB, "message:new", (m) => m.content === "e2e1:depois da queda");
    expect((await post(nodeB, bia, textId, "e2e1:depois da queda")).status).toBe(200);
    await arrived;
    // The earlier page plus the new message, cut to the newest `MESSAGE_PAGE_SIZE`: if `before`
    // already filled a page, its oldest entry drops out and the length stays the same.
    expect(await history(nodeB, bia, textId)).toEqual(
      [...before, "e2e1:depois da queda"].slice(-MESSAGE_PAGE_SIZE),
    );

    await nodeB.stop();
    // B has stopped and A was killed, so no node is running at this point. Reassigning the
    // variables matters: `afterAll` must stop these new processes, not the old ones.
    [nodeA, nodeB] = await Promise.all([startNode(), startNode()]);
    // Bia's token dates from before the restart, so this also checks that the sessions and secrets
    // were kept.
    const after = await history(nodeA, bia, textId);
    expect(after.at(-1)).toBe("e2e1:depois da queda");
    expect(await history(nodeB, ana, textId)).toEqual(after);
    const signedIn = await loginUser(nodeB.httpUrl, ana.username, ana.authKey);
    expect(signedIn.status).toBe(200);
  });
});

describe("a node that loses Redis while running", () => {
  it("keeps serving its own sockets, says so in the log and reconnects", async () => {
    // A Redis, node and folder of its own, so the outage does not touch the shared pair. The
    // variable becomes null once stopped, which tells `finally` whether there is still something
    // to stop.
    let lost: RunningRedis | null = await startRedis();
    // Remembered because the node keeps the address it was started with; the replacement Redis has
    // to listen on the same port to be found.
    const port = lost.port;
    let back: RunningRedis | null = null;
    const folder = tempDataDir("tavrin-redis-lost-");
    const node = await spawnTestServer({
      dataDir: folder,
      env: { TAVRIN_REDIS_URL: lost.url, TAVRIN_LIVE_REFRESH_SECONDS: "1" },
    });
    try {
      const eva = await register(node, node);
      const { server } = await apiOk<{ server: Server }>(node.httpUrl, "/servers", {
        token: eva.token,
        body: { name: "Sem Redis" },
      });
      const detail = await apiOk<ServerDetail>(node.httpUrl, `/servers/${server.id}`, { token: eva.token });
      const channel = detail.channels.find((c) => c.type === "text")?.id ?? "";
      const socket = await socketOn(node, eva);

      await lost.stop();
      lost = null;
      // Waits for the log line before posting, so the next steps surely run with the loss already
      // noticed. The pattern accepts any text between the parentheses.
      await until(() => expect(node.output()).toMatch(/conexão com o Redis \(.+\) perdida/), 15_000);
      const arrived = nextMatching(socket, "message:new", (m) => m.content === "e2e1:sem Redis");
      expect((await post(node, eva, channel, "e2e1:sem Redis")).status).toBe(200);
      await arrived;
      // Exactly one entry: the message was stored during the outage, and only once.
      expect(await history(node, eva, channel)).toEqual(["e2e1:sem Redis"]);

      back = await startRedis({ port });
      await until(() => expect(node.output()).toMatch(/conexão com o Redis \(.+\) restabelecida/), 20_000);
      // The same socket is used before, during and after the outage, so the client never has to
      // reconnect.
      const again = nextMatching(socket, "message:new", (m) => m.content === "e2e1:Redis de volta");
      expect((await post(node, eva, channel, "e2e1:Redis de volta")).status).toBe(200);
      await again;
    } finally {
      await node.stop();
      // Has an effect only when the test failed before the planned stop; likewise `back` is null
      // if the second Redis never started.
      await lost?.stop();
      await back?.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("a node that cannot reach its services at start", () => {
  // Each row gives the service name expected in the error, the setting to override and a builder
  // for an address on the chosen port.
  it.each([
    ["PostgreSQL", "TAVRIN_DATABASE_URL", (port: number) => `postgres://tavrin@127.0.0.1:${port}/tavrin`],
    ["Redis", "TAVRIN_REDIS_URL", (port: number) => `redis://127.0.0.1:${port}`],
  ])("exits with an error naming %s", async (service, setting, address) => {
    // Nothing is started on this port, so the connection attempt finds no service there.
    const port = await freePort();
    const folder = tempDataDir("tavrin-unreachable-");
    try {
      const started = spawnTestServer({ dataDir: folder, env: { [setting]: address(port) } });
      // Turns the rejection into plain text to match against; a node that did start leaves no
      // message, and the checks below fail.
      const failure = await started.then(
        () => "",
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/o servidor saiu com código 1/);
      expect(failure).toContain(`Não consegui conectar ao ${service}`);
      expect(failure).toContain(`(${setting})`);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it("exits at once on a malformed address", async () => {
    const folder = tempDataDir("tavrin-malformed-");
    try {
      // The address has no colon after `redis`, so it is no absolute URL. The expected error is
      // about the setting itself, unlike the connection failures above.
      const failure = await spawnTestServer({
        dataDir: folder,
        env: { TAVRIN_REDIS_URL: "redis//sem-dois-pontos" },
      }).then(
        () => "",
        (error: Error) => error.message,
      );
      expect(failure).toContain("TAVRIN_REDIS_URL não é um endereço válido");
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
