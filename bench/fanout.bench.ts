// Fan-out of one channel's messages: our chat server against a bare Socket.IO 4 server that
// broadcasts the same ~300-byte payload to the same number of sockets, in the same run, each
// server in its own process. For 50, 200 and 500 members it prints, for ours, bare and ours / bare:
// delivery to all members of paced sends (p50, p99, max), deliveries per second of a burst, CPU
// time of the server per delivery, and the server's resident memory.
// Goals: p99 at most 1.5 × bare and deliveries per second at least 0.7 × bare at 200 and 500.
// BENCH_RUNS (default 1) repeats every measurement and keeps the median.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";
import type { Invite, Message, Server as ServerRecord, ServerDetail } from "../protocol/records.ts";
import { apiOk, registerUser, type TestUser } from "../tests/harness/users.ts";
import { messageRecord, userRecord } from "../ui/testing/recordFixtures.ts";

const SIZES = (process.env.BENCH_MEMBERS ?? "50,200,500").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const PACED = 40;
const PACE_MS = 40;
const BURST = 120;
const CONTENT = `e2e1:${randomBytes(220).toString("base64")}`;
/** As long as a P-256 public key in SPKI form, Base64. */
const AUTHOR_KEY = randomBytes(91).toString("base64");

interface Child {
  process: ChildProcess;
  url: string;
  usage: () => Promise<{ cpuMicros: number; rss: number }>;
  stop: () => Promise<void>;
}

async function spawn(kind: "ours" | "bare"): Promise<Child> {
  const child = fork(fileURLToPath(new URL("./fanoutServer.ts", import.meta.url)), [kind], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>() => new Promise<T>((resolve) => child.once("message", (m) => resolve(m as T)));
  const { port } = await next<{ port: number }>();
  return {
    process: child,
    url: `http://127.0.0.1:${port}`,
    usage: () => {
      const answer = next<{ cpuMicros: number; rss: number }>();
      child.send("usage");
      return answer;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      await exited;
    },
  };
}

function connect(url: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], reconnection: false, auth: token ? { token } : {} });
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

/** One side ready to measure: its sockets, and a send that resolves with the message's key. */
interface Side {
  sockets: Socket[];
  send: (index: number) => Promise<string>;
  keyOf: (payload: unknown) => string;
}

async function oursSide(url: string, members: number): Promise<Side> {
  const users: TestUser[] = await inBatches(
    Array.from({ length: members }, (_, i) => i),
    20,
    () => registerUser(url),
  );
  const owner = users[0] as TestUser;
  const { server } = await apiOk<{ server: ServerRecord }>(url, "/servers", {
    token: owner.token,
    body: { name: "Bancada" },
  });
  const detail = await apiOk<ServerDetail>(url, `/servers/${server.id}`, { token: owner.token });
  const channelId = detail.channels.find((c) => c.type === "text")?.id ?? "";
  const { invite } = await apiOk<{ invite: Invite }>(url, `/servers/${server.id}/invites`, {
    token: owner.token,
    body: { maxAge: 0, maxUses: 0 },
  });
  await inBatches(users.slice(1), 20, (user) =>
    apiOk(url, `/invites/${invite.code}/join`, { method: "POST", token: user.token }),
  );
  const sockets = await inBatches(users, 50, (user) => connect(url, user.token));
  // Senders take turns, each well inside the per-user sending limit.
  const senders = users.slice(0, Math.min(users.length, 40));
  return {
    sockets,
    send: async (index) => {
      const sender = senders[index % senders.length] as TestUser;
      const { message } = await apiOk<{ message: Message }>(url, `/channels/${channelId}/messages`, {
        token: sender.token,
        body: { content: CONTENT },
      });
      return message.id;
    },
    keyOf: (payload) => (payload as Message).id,
  };
}

async function bareSide(url: string, members: number): Promise<Side> {
  const sockets = await inBatches(
    Array.from({ length: members }, (_, i) => i),
    50,
    () => connect(url),
  );
  let seq = 0;
  return {
    sockets,
    send: async () => {
      const id = `m${++seq}`;
      // The same record ours broadcasts: the message with its author's public profile and key.
      const record = messageRecord({
        id,
        channelId: "c0123456789abcdef",
        serverId: "s0123456789abcdef",
        author: {
          ...userRecord("u0123456789abcdef"),
          username: "user12_abcdef",
          displayName: "user12_abcdef",
          color: "#7c5cff",
          publicKey: AUTHOR_KEY,
        },
        content: CONTENT,
        type: "default",
        createdAt: Date.now(),
      });
      await fetch(`${url}/send`, { method: "POST", body: JSON.stringify(record) });
      return id;
    },
    keyOf: (payload) => (payload as { id: string }).id,
  };
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
  cpuPerDelivery: number;
  rss: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function measure(child: Child, side: Side): Promise<Figures> {
  const arrivals = new Map<string, number[]>();
  const waiting = new Map<string, () => void>();
  const members = side.sockets.length;
  for (const socket of side.sockets) {
    socket.on("message:new", (payload: unknown) => {
      const key = side.keyOf(payload);
      const times = arrivals.get(key) ?? [];
      times.push(performance.now());
      arrivals.set(key, times);
      if (times.length === members) waiting.get(key)?.();
    });
  }
  const allArrived = (key: string) =>
    new Promise<void>((resolve) => {
      if ((arrivals.get(key)?.length ?? 0) === members) resolve();
      else waiting.set(key, resolve);
    });

  // Paced sends: the time from the request to the last member's copy.
  const toAll: number[] = [];
  for (let i = 0; i < PACED; i++) {
    const start = performance.now();
    const key = await side.send(i);
    await allArrived(key);
    toAll.push(Math.max(...(arrivals.get(key) ?? [start])) - start);
    await new Promise((resolve) => setTimeout(resolve, PACE_MS));
  }
  toAll.sort((a, b) => a - b);

  // A burst, eight requests at a time: deliveries per second and the server's CPU per delivery.
  const before = await child.usage();
  const start = performance.now();
  const keys: string[] = [];
  await inBatches(
    Array.from({ length: BURST }, (_, i) => PACED + i),
    8,
    async (i) => keys.push(await side.send(i)),
  );
  await Promise.all(keys.map(allArrived));
  const seconds = (performance.now() - start) / 1000;
  const after = await child.usage();
  const deliveries = BURST * members;
  return {
    p50: quantile(toAll, 0.5),
    p99: quantile(toAll, 0.99),
    max: toAll[toAll.length - 1] ?? 0,
    perSecond: deliveries / seconds,
    cpuPerDelivery: (after.cpuMicros - before.cpuMicros) / deliveries,
    rss: after.rss,
  };
}

async function run(kind: "ours" | "bare", members: number): Promise<Figures> {
  const child = await spawn(kind);
  try {
    const side = kind === "ours" ? await oursSide(child.url, members) : await bareSide(child.url, members);
    const figures = await measure(child, side);
    for (const socket of side.sockets) socket.disconnect();
    return figures;
  } finally {
    await child.stop();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`Distribuição de mensagens de um canal (${RUNS} rodada(s), mediana; máquina compartilhada)`);
for (const members of SIZES) {
  const results: Record<"ours" | "bare", Figures[]> = { ours: [], bare: [] };
  for (let round = 0; round < RUNS; round++) {
    results.bare.push(await run("bare", members));
    results.ours.push(await run("ours", members));
  }
  const pick = (kind: "ours" | "bare", field: keyof Figures) => median(results[kind].map((f) => f[field]));
  const row = (field: keyof Figures, show: (value: number) => string) => {
    const ours = pick("ours", field);
    const bare = pick("bare", field);
    return `${show(ours)} / ${show(bare)} = ${(ours / bare).toFixed(2)}×`;
  };
  console.log(`  ${members} membros (nosso / puro = razão)`);
  console.log(`    entrega a todos p50 ${row("p50", ms)}`);
  console.log(`    entrega a todos p99 ${row("p99", ms)}`);
  console.log(`    entrega a todos máx ${row("max", ms)}`);
  console.log(`    entregas/s          ${row("perSecond", (v) => v.toFixed(0))}`);
  console.log(`    CPU por entrega     ${row("cpuPerDelivery", (v) => `${v.toFixed(1)} µs`)}`);
  console.log(`    memória residente   ${row("rss", (v) => `${(v / 1024 / 1024).toFixed(0)} MB`)}`);
}
