// Several nodes: the fan-out of one 500-member channel whose members are spread over two of our
// nodes (PostgreSQL and Redis, Debian's, started here), against the same load on one node, and
// against two bare Socket.IO 4 servers with the same Redis Streams adapter broadcasting the same
// payload, in one run. Every server and every group of receiving sockets runs in its own process.
// Prints deliveries per second of a burst for each, and the ratios two nodes / one node (goal: at
// least 1.6) and bare / ours on two nodes (goal: at most 1.5).
// BENCH_RUNS (default 1) repeats every measurement and keeps the median; BENCH_NODE_MEMBERS sets
// the channel's size.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import type { Invite, Server as ServerRecord, ServerDetail } from "../protocol/records.ts";
import { startPostgres, startRedis } from "../tests/harness/services.ts";
import { apiOk, registerUser, type TestUser } from "../tests/harness/users.ts";
import { messageRecord, userRecord } from "../ui/testing/recordFixtures.ts";

const MEMBERS = Number(process.env.BENCH_NODE_MEMBERS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const BURST = 320;
const IN_FLIGHT = 16;
const CLIENT_PROCESSES = 8;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 40_000);
const CONTENT = `e2e1:${randomBytes(220).toString("base64")}`;

interface Child {
  url: string;
  /** CPU time of the process so far, in microseconds. */
  cpu: () => Promise<number>;
  stop: () => Promise<void>;
}

function forked(file: string, args: string[], env: Record<string, string>): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function nextMessage<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const listener = (message: Record<string, unknown>) => {
      if (message.error) reject(new Error(String(message.error)));
      if (!(key in message)) return;
      child.off("message", listener);
      resolve(message as T);
    };
    child.on("message", listener);
  });
}

async function serverProcess(kind: "ours" | "bare-redis", env: Record<string, string>): Promise<Child> {
  const child = forked("./fanoutServer.ts", [kind], env);
  const { port } = await nextMessage<{ port: number }>(child, "port");
  return {
    url: `http://127.0.0.1:${port}`,
    cpu: async () => {
      const answer = nextMessage<{ cpuMicros: number }>(child, "cpuMicros");
      child.send("usage");
      return (await answer).cpuMicros;
    },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      await exited;
    },
  };
}

/** The receiving sockets, spread over client processes; `urlOf(i)` is where member i connects. */
async function receivers(
  count: number,
  urlOf: (i: number) => string,
  tokenOf: (i: number) => string | undefined,
) {
  const groups = Array.from({ length: CLIENT_PROCESSES }, () => [] as { url: string; token?: string }[]);
  for (let i = 0; i < count; i++) groups[i % CLIENT_PROCESSES]?.push({ url: urlOf(i), token: tokenOf(i) });
  const children = groups.map(() => forked("./fanoutClients.ts", [], {}));
  await Promise.all(children.map((child) => nextMessage(child, "started")));
  const ready = children.map((child) => nextMessage(child, "ready"));
  children.forEach((child, index) => child.send({ plan: { sockets: groups[index] } }));
  await Promise.all(ready);
  // Every connection announces its member's presence to the whole channel: let that settle first.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return {
    /** Resolves once every socket received `n` messages. */
    expect: (n: number) => {
      const done = children.map((child) => nextMessage(child, "done"));
      for (const child of children) child.send({ expect: n });
      // A socket that misses messages must end the run with a message, not leave it waiting.
      return Promise.race([
        Promise.all(done),
        new Promise((_, reject) =>
          setTimeout(
            () => reject(new Error(`nem todos os sockets receberam ${n} mensagens em 120 s`)),
            120_000,
          ).unref(),
        ),
      ]);
    },
    stop: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null) return resolve(undefined);
              child.once("exit", resolve);
              child.send({ stop: true });
            }),
        ),
      );
    },
  };
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

/** Busiest server's CPU share during the last burst (1 = one core all the time). */
const busiest: Record<string, number[]> = { one: [], two: [], bare: [] };

/** Deliveries per second of a burst of sends (each `send(i)` one message), all arrivals counted. */
async function burst(
  label: keyof typeof busiest,
  servers: Child[],
  group: Awaited<ReturnType<typeof receivers>>,
  members: number,
  send: (i: number) => Promise<unknown>,
): Promise<number> {
  // One message first, so connections and caches are warm.
  const warm = group.expect(1);
  await send(0);
  await warm;
  const arrived = group.expect(BURST);
  const cpuBefore = await Promise.all(servers.map((server) => server.cpu()));
  const start = performance.now();
  await inBatches(
    Array.from({ length: BURST }, (_, i) => i + 1),
    IN_FLIGHT,
    send,
  );
  await arrived;
  const seconds = (performance.now() - start) / 1000;
  const cpuAfter = await Promise.all(servers.map((server) => server.cpu()));
  busiest[label]?.push(
    Math.max(...cpuAfter.map((after, i) => (after - (cpuBefore[i] ?? 0)) / 1e6 / seconds)),
  );
  return (BURST * members) / seconds;
}

const postgres = await startPostgres();
const redis = await startRedis();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const results = { one: [] as number[], two: [] as number[], bare: [] as number[] };

try {
  for (let round = 0; round < RUNS; round++) {
    const database = `bench_${round}`;
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-nodes-bench-"));
    const env = {
      BENCH_DATABASE_URL: postgres.urlOf(database),
      BENCH_REDIS_URL: redis.url,
      BENCH_DATA_DIR: dataDir,
    };
    let a = await serverProcess("ours", env);
    let b = await serverProcess("ours", env);
    try {
      // The channel: MEMBERS accounts in one server; 40 of them take turns sending.
      const users: TestUser[] = await inBatches(
        Array.from({ length: MEMBERS }, (_, i) => i),
        20,
        (i) => registerUser(i % 2 ? b.url : a.url),
      );
      const owner = users[0] as TestUser;
      const { server } = await apiOk<{ server: ServerRecord }>(a.url, "/servers", {
        token: owner.token,
        body: { name: "Bancada" },
      });
      const detail = await apiOk<ServerDetail>(a.url, `/servers/${server.id}`, { token: owner.token });
      const channelId = detail.channels.find((c) => c.type === "text")?.id ?? "";
      const { invite } = await apiOk<{ invite: Invite }>(a.url, `/servers/${server.id}/invites`, {
        token: owner.token,
        body: { maxAge: 0, maxUses: 0 },
      });
      await inBatches(users.slice(1), 20, (user) =>
        apiOk(a.url, `/invites/${invite.code}/join`, { method: "POST", token: user.token }),
      );
      const senders = users.slice(0, 40);
      let turn = 0;
      const post = (url: () => string) => async () => {
        turn += 1;
        const sender = senders[turn % senders.length] as TestUser;
        await apiOk(url(), `/channels/${channelId}/messages`, {
          token: sender.token,
          body: { content: CONTENT },
        });
      };
      const wait = () => new Promise((resolve) => setTimeout(resolve, 10_500));

      // Two nodes: members and sends alternate between them.
      const urls = () => [a.url, b.url];
      const spread = await receivers(
        MEMBERS,
        (i) => urls()[i % 2] as string,
        (i) => users[i]?.token,
      );
      let flip = 0;
      results.two.push(
        await burst(
          "two",
          [a, b],
          spread,
          MEMBERS,
          post(() => urls()[(flip += 1) % 2] as string),
        ),
      );
      await spread.stop();
      // Past the sending limit's window before the next burst of the same senders.
      await wait();

      // One node: the other stopped, every member and every send on the first.
      await b.stop();
      const single = await receivers(
        MEMBERS,
        () => a.url,
        (i) => users[i]?.token,
      );
      results.one.push(
        await burst(
          "one",
          [a],
          single,
          MEMBERS,
          post(() => a.url),
        ),
      );
      await single.stop();
      b = await serverProcess("ours", env);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
      a = b = { url: "", cpu: async () => 0, stop: async () => {} };
    }

    // Bare Socket.IO with the same adapter: two servers, the same spread, the same record.
    const bareA = await serverProcess("bare-redis", env);
    const bareB = await serverProcess("bare-redis", env);
    try {
      const bareUrls = [bareA.url, bareB.url];
      const group = await receivers(
        MEMBERS,
        (i) => bareUrls[i % 2] as string,
        () => undefined,
      );
      let seq = 0;
      results.bare.push(
        await burst("bare", [bareA, bareB], group, MEMBERS, async () => {
          seq += 1;
          const record = messageRecord({
            id: `m${seq}`,
            channelId: "c0123456789abcdef",
            serverId: "s0123456789abcdef",
            author: { ...userRecord("u0123456789abcdef"), publicKey: randomBytes(91).toString("base64") },
            content: CONTENT,
            type: "default",
            createdAt: Date.now(),
          });
          await fetch(`${bareUrls[seq % 2]}/send`, { method: "POST", body: JSON.stringify(record) });
        }),
      );
      await group.stop();
    } finally {
      await Promise.all([bareA.stop(), bareB.stop()]);
    }
  }
} finally {
  await redis.stop();
  await postgres.stop();
}

const one = median(results.one);
const two = median(results.two);
const bare = median(results.bare);
const verdict = (ok: boolean) => (ok ? "meta atingida" : "meta não atingida");
const scale = two / one;
const overhead = bare / two;
console.log(
  `Vários nós: canal de ${MEMBERS} membros, rajada de ${BURST} mensagens (${RUNS} rodada(s), mediana)`,
);
const cpu = (label: keyof typeof busiest) =>
  `CPU do nó mais ocupado ${(median(busiest[label] ?? []) * 100).toFixed(0)}% de um núcleo`;
console.log(`  um nó:                    ${one.toFixed(0)} entregas/s (${cpu("one")})`);
console.log(`  dois nós:                 ${two.toFixed(0)} entregas/s (${cpu("two")})`);
console.log(
  `  Socket.IO puro, dois nós: ${bare.toFixed(0)} entregas/s, mesmo adaptador Redis Streams (${cpu("bare")})`,
);
console.log(`  dois nós / um nó = ${scale.toFixed(2)}× (meta ≥ 1,6×): ${verdict(scale >= 1.6)}`);
console.log(
  `  puro / nosso em dois nós = ${overhead.toFixed(2)}× (meta ≤ 1,5×): ${verdict(overhead <= 1.5)}`,
);
