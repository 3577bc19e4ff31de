// Fan-out of one channel's messages: our chat server against a bare Socket.IO 4 server that
// broadcasts the same record to the same number of sockets, in the same run. Each server runs in
// its own process and the members' sockets in several receiving processes of their own, so neither
// server is held down by its clients (every process's CPU share is printed to show it). The two
// servers take turns run by run; each figure is the median of the runs.
// For 50, 200, 500 and 1,000 members: the time for every member's socket to connect; the latency
// of each delivery of paced sends (p50, p99 over at least 1,000 deliveries) and of the last copy
// of each send; deliveries per second of a burst; server CPU per delivery; resident memory.
// Goals: deliveries per second ≥ 0.9 × bare and delivery p99 ≤ 1.2 × bare at 200 and 500, ≥ 0.7 ×
// bare at 50; 1,000 sockets connected in ≤ 2 × bare's time.
// BENCH_MEMBERS=50,200 picks sizes, BENCH_RUNS (default 3) the runs, BENCH_RECEIVERS the processes;
// BENCH_PROFILE=<folder> writes both servers' CPU profiles there (node --cpu-prof).
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Invite, Message, Server as ServerRecord, ServerDetail } from "../protocol/records.ts";
import { apiOk, registerUser, type TestUser } from "../tests/harness/users.ts";
import { messageRecord, userRecord } from "../ui/testing/recordFixtures.ts";
import { goal } from "./goals.ts";

const SIZES = (process.env.BENCH_MEMBERS ?? "50,200,500,1000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RECEIVERS = Number(process.env.BENCH_RECEIVERS ?? 6);
const MIN_DELIVERIES = 1000;
const PACE_MS = 30;
const WARM_UP = 40;
const BURST = 120;
const BURST_PARALLEL = 24;
const CONTENT = `e2e1:${randomBytes(220).toString("base64")}`;
/** As long as a P-256 public key in SPKI form, Base64. */
const AUTHOR_KEY = randomBytes(91).toString("base64");
const wallNow = () => performance.timeOrigin + performance.now();

type Kind = "ours" | "bare";

interface Proc {
  child: ChildProcess;
  next: <T>(type?: string) => Promise<T>;
  cpu: () => Promise<number>;
  stop: () => Promise<void>;
}

function forkProc(file: string, args: string[] = [], execArgv: string[] = []): Proc {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    execArgv: ["--import", "tsx", ...execArgv],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>(type?: string) =>
    new Promise<T>((resolve) => {
      const listen = (m: { type?: string }) => {
        if (type !== undefined && m.type !== type) return;
        child.off("message", listen);
        resolve(m as T);
      };
      child.on("message", listen);
    });
  return {
    child,
    next,
    cpu: async () => {
      const answer = next<{ cpuMicros: number }>("usage");
      child.send({ type: "usage" });
      return (await answer).cpuMicros;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send({ type: "stop" });
      await exited;
    },
  };
}

interface ServerProc extends Proc {
  url: string;
  rss: () => Promise<number>;
  systemMicros: () => Promise<number>;
}

async function spawnServer(kind: Kind): Promise<ServerProc> {
  const profile = process.env.BENCH_PROFILE;
  const proc = forkProc(
    "./fanoutServer.ts",
    [kind],
    profile ? ["--cpu-prof", "--cpu-prof-interval=100", `--cpu-prof-dir=${profile}`] : [],
  );
  const { port } = await proc.next<{ port: number }>("port");
  return {
    ...proc,
    url: `http://127.0.0.1:${port}`,
    rss: async () => {
      const answer = proc.next<{ rss: number }>("usage");
      proc.child.send({ type: "usage" });
      return (await answer).rss;
    },
    systemMicros: async () => {
      const answer = proc.next<{ systemMicros: number }>("usage");
      proc.child.send({ type: "usage" });
      return (await answer).systemMicros;
    },
  };
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

/** One side ready to measure: what its sockets present, and a send that resolves with the key. */
interface Side {
  tokens: (string | null)[];
  send: (index: number) => Promise<string>;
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
  // Senders take turns, each well inside the per-user sending limit.
  const senders = users.slice(0, Math.min(users.length, 40));
  return {
    tokens: users.map((user) => user.token),
    send: async (index) => {
      const sender = senders[index % senders.length] as TestUser;
      const { message } = await apiOk<{ message: Message }>(url, `/channels/${channelId}/messages`, {
        token: sender.token,
        body: { content: CONTENT },
      });
      return message.id;
    },
  };
}

function bareSide(url: string, members: number): Side {
  let seq = 0;
  return {
    tokens: Array.from({ length: members }, () => null),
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
      const res = await fetch(`${url}/send`, { method: "POST", body: JSON.stringify(record) });
      await res.text();
      return id;
    },
  };
}

interface Figures {
  connectMs: number;
  p50: number;
  p99: number;
  toAllP50: number;
  toAllP99: number;
  perSecond: number;
  cpuPerDelivery: number;
  systemPerDelivery: number;
  serverShare: number;
  receiverShare: number;
  benchShare: number;
  rss: number;
  deliveries: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** One run against a live server: connect every socket from the receivers, paced sends, a burst. */
async function measure(server: ServerProc, side: Side): Promise<Figures> {
  const count = Math.min(RECEIVERS, side.tokens.length);
  const receivers = Array.from({ length: count }, () => forkProc("./fanoutReceiver.ts"));
  const complete = new Map<string, { parts: number; times: number[]; done?: () => void }>();
  const entry = (key: string) => {
    let e = complete.get(key);
    if (!e) complete.set(key, (e = { parts: 0, times: [] }));
    return e;
  };
  for (const receiver of receivers) {
    receiver.child.on("message", (m: { type: string; key?: string; times?: number[]; error?: string }) => {
      if (m.type === "failed") throw new Error(`receptor: ${m.error}`);
      if (m.type !== "complete" || !m.key) return;
      const e = entry(m.key);
      e.parts++;
      e.times.push(...(m.times ?? []));
      if (e.parts === count) e.done?.();
    });
  }
  const allArrived = (key: string) =>
    new Promise<number[]>((resolve) => {
      const e = entry(key);
      if (e.parts === count) resolve(e.times);
      else e.done = () => resolve(e.times);
    });

  try {
    // Connecting: every receiver opens its share at once; the time until the last socket is up.
    const shares = receivers.map((_, r) => side.tokens.filter((_, i) => i % count === r));
    const ready = receivers.map((r) => r.next("ready"));
    const connectStart = performance.now();
    receivers.forEach((r, i) => r.child.send({ type: "start", url: server.url, tokens: shares[i] }));
    await Promise.all(ready);
    const connectMs = performance.now() - connectStart;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Warm-up, not counted: both servers and the new receivers get their code compiled first.
    const members = side.tokens.length;
    let index = 0;
    for (let i = 0; i < WARM_UP; i++) await allArrived(await side.send(index++));

    // Paced sends: from the request to each member's copy, and to the last copy.
    const paced = Math.max(40, Math.ceil(MIN_DELIVERIES / members));
    const perDelivery: number[] = [];
    const toAll: number[] = [];
    for (let i = 0; i < paced; i++) {
      const start = wallNow();
      const key = await side.send(index++);
      const times = await allArrived(key);
      let last = 0;
      for (const t of times) {
        perDelivery.push(t - start);
        if (t > last) last = t;
      }
      toAll.push(last - start);
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
    perDelivery.sort((a, b) => a - b);
    toAll.sort((a, b) => a - b);

    // A burst, a few requests at a time: deliveries per second, CPU per delivery and CPU shares.
    const cpuOf = () => Promise.all([server.cpu(), ...receivers.map((r) => r.cpu())]);
    const before = await cpuOf();
    const systemBefore = await server.systemMicros();
    const benchBefore = process.cpuUsage();
    const start = performance.now();
    const arrived: Promise<number[]>[] = [];
    await inBatches(
      Array.from({ length: BURST }, () => index++),
      BURST_PARALLEL,
      async (i) => void arrived.push(allArrived(await side.send(i))),
    );
    await Promise.all(arrived);
    const elapsedMs = performance.now() - start;
    const after = await cpuOf();
    const systemMicros = (await server.systemMicros()) - systemBefore;
    const bench = process.cpuUsage(benchBefore);
    const used = after.map((value, i) => (value - (before[i] ?? 0)) / 1000);
    const deliveries = BURST * members;
    const [serverMs = 0, ...receiverMs] = used;
    return {
      connectMs,
      p50: quantile(perDelivery, 0.5),
      p99: quantile(perDelivery, 0.99),
      toAllP50: quantile(toAll, 0.5),
      toAllP99: quantile(toAll, 0.99),
      perSecond: deliveries / (elapsedMs / 1000),
      cpuPerDelivery: (serverMs * 1000) / deliveries,
      systemPerDelivery: systemMicros / deliveries,
      serverShare: serverMs / elapsedMs,
      receiverShare: Math.max(...receiverMs) / elapsedMs,
      benchShare: (bench.user + bench.system) / 1000 / elapsedMs,
      rss: await server.rss(),
      deliveries: perDelivery.length,
    };
  } finally {
    await Promise.all(receivers.map((r) => r.stop()));
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(0)} %`;
console.log(
  `Distribuição de mensagens de um canal: ${RUNS} rodada(s) alternadas, mediana; ${RECEIVERS} processos receptores; máquina compartilhada`,
);
for (const members of SIZES) {
  const servers = { ours: await spawnServer("ours"), bare: await spawnServer("bare") };
  try {
    const sides: Record<Kind, Side> = {
      ours: await oursSide(servers.ours.url, members),
      bare: bareSide(servers.bare.url, members),
    };
    const results: Record<Kind, Figures[]> = { ours: [], bare: [] };
    for (let round = 0; round < RUNS; round++) {
      const order: Kind[] = round % 2 === 0 ? ["bare", "ours"] : ["ours", "bare"];
      for (const kind of order) results[kind].push(await measure(servers[kind], sides[kind]));
    }
    const pick = (kind: Kind, field: keyof Figures) => median(results[kind].map((f) => f[field]));
    const row = (label: string, field: keyof Figures, show: (v: number) => string, target?: string) => {
      const ours = pick("ours", field);
      const bare = pick("bare", field);
      const ratio = ours / bare;
      const verdict = target ? `  ${goal(target, ratio)}` : "";
      console.log(`    ${label.padEnd(26)} ${show(ours)} / ${show(bare)} = ${ratio.toFixed(2)}×${verdict}`);
    };
    console.log(
      `  ${members} membros (nosso / puro = razão; ${pick("ours", "deliveries")} entregas medidas por rodada)`,
    );
    row("conexão de todos", "connectMs", ms, members === 1000 ? "<=2" : undefined);
    row("entrega p50", "p50", ms);
    row("entrega p99", "p99", ms, members === 200 || members === 500 ? "<=1.2" : undefined);
    row("última cópia p50", "toAllP50", ms);
    row("última cópia p99", "toAllP99", ms);
    row(
      "entregas/s (rajada)",
      "perSecond",
      (v) => v.toFixed(0),
      members === 50 ? ">=0.7" : members === 200 || members === 500 ? ">=0.9" : undefined,
    );
    row("CPU do servidor/entrega", "cpuPerDelivery", (v) => `${v.toFixed(1)} µs`);
    row("  das quais no núcleo", "systemPerDelivery", (v) => `${v.toFixed(1)} µs`);
    row("CPU do servidor (rajada)", "serverShare", pct);
    row("CPU do receptor mais ocupado", "receiverShare", pct);
    row("CPU do processo da bancada", "benchShare", pct);
    row("memória residente", "rss", (v) => `${(v / 1024 / 1024).toFixed(0)} MB`);
  } finally {
    await Promise.all([servers.ours.stop(), servers.bare.stop()]);
  }
}
