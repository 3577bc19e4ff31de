// The media server before and after, in one run: main's media server (a copy of the branch's
// media/ taken from git) and this tree's, each in its own process, measured in turns by the same
// Chromium pages of the bare media client (load generators in their own processes).
// - join → first audio: a page joins a room where another already speaks, until it hears it;
// - CPU per viewer: one page sends its microphone and 720p camera to three viewers; the server
//   process's CPU time over a window, per viewer.
// Goals: ours / main at most 1.1 on both (the protocol work must not cost the call).
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AccessToken } from "livekit-server-sdk";
import type { Page } from "playwright-core";
import { startMediaPages, type MediaWindow } from "../tests/e2e/mediaFixtures.ts";

/**
 * With the default of 3, the turns run main/ours, ours/main, main/ours. Each round adds one figure
 * per server to both measurements.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWERS = 3;
const CPU_WINDOW_MS = 8000;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-media-bench-"));

/** main's media/ as it stands, beside this tree's node_modules. */
function mainCopy(): string {
  const dir = path.join(scratch, "main");
  fs.mkdirSync(dir);
  // `git archive` writes main's committed files as a tar to stdout, so neither the checkout nor
  // the current branch is touched, and uncommitted edits stay out.
  const archive = execFileSync("git", ["-C", repo, "archive", "main", "media"]);
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  // Node looks for packages in the directories above the importing file; from the temp directory
  // it would find none without this link.
  fs.symlinkSync(path.join(repo, "node_modules"), path.join(dir, "node_modules"));
  // The archive holds only media/, not the root manifest. This one makes Node treat the copied
  // sources as ES modules.
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ type: "module" }));
  return dir;
}

interface Server {
  name: string;
  process: ChildProcess;
  url: string;
  key: string;
  secret: string;
}

/**
 * Resolves only once the child has printed its port. Port 0 lets the system choose a free one, and
 * each server gets its own key, secret and data directory, so both can run side by side.
 */
async function startServer(name: string, root: string): Promise<Server> {
  const key = `APIbench${randomBytes(4).toString("hex")}`;
  const secret = randomBytes(32).toString("base64url");
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "media", "src", "index.ts")], {
    cwd: root,
    env: {
      ...process.env,
      LIVEKIT_URL: "",
      LIVEKIT_API_KEY: key,
      LIVEKIT_API_SECRET: secret,
      TAVRIN_MEDIA_HOST: "127.0.0.1",
      TAVRIN_MEDIA_PORT: "0",
      TAVRIN_MEDIA_ADDRESS: "127.0.0.1",
      TAVRIN_MEDIA_UDP_PORTS: "",
      TAVRIN_MEDIA_UDP_PORT: "0",
      TAVRIN_MEDIA_TCP_PORT: "0",
      TAVRIN_DATA_DIR: path.join(scratch, `data-${name}`),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    // The listener stays after the port is found: a piped stdout nobody reads could fill up and
    // block the server. Later calls to resolve do nothing.
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /na porta (\d+)/.exec(text);
      if (found) resolve(Number(found[1]));
    });
    // Matters only before the port is known; once the promise has settled, the exit at the end of
    // the run changes nothing.
    child.once("exit", (code) => reject(new Error(`servidor de mídia ${name} saiu (${code})`)));
  });
  return { name, process: child, url: `ws://127.0.0.1:${port}`, key, secret };
}

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function token(server: Server, identity: string, room: string): Promise<string> {
  const at = new AccessToken(server.key, server.secret, { identity, name: identity, ttl: "10m" });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

const join = async (page: Page, server: Server, identity: string, room: string) => {
  const jwt = await token(server, identity, room);
  // The callback runs inside the page and cannot see variables from here, so the address and token
  // travel as serialised arguments.
  await page.evaluate(([url, t]) => (globalThis as MediaWindow).mediaPage.join(url, t, {}), [
    server.url,
    jwt,
  ] as const);
};
const publish = (page: Page, what: { audio?: boolean; video?: boolean }) =>
  page.evaluate((w) => (globalThis as MediaWindow).mediaPage.publish(w), what);
const received = (page: Page) => page.evaluate(() => (globalThis as MediaWindow).mediaPage.received());

/**
 * Checks about every 20 ms, which also bounds how finely the first-audio time can be told apart.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > 30_000) throw new Error(`${what}: nada em 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pages = await startMediaPages();
/**
 * Shared by both measurements, so no room name repeats and no earlier participant can affect a
 * later figure.
 */
let rooms = 0;

async function firstAudioMs(server: Server): Promise<number> {
  const room = `entrada-${++rooms}`;
  // Both pages open before the clock starts, which keeps page loading out of the result.
  const [ana, bruno] = [await pages.open(), await pages.open()];
  await join(ana, server, "ana", room);
  await publish(ana, { audio: true });
  const started = performance.now();
  await join(bruno, server, "bruno", room);
  await waitFor(async () => (await received(bruno)).some((r) => r.audioEnergy > 0), "primeiro áudio");
  const ms = performance.now() - started;
  await pages.closePages();
  return ms;
}

async function cpuPerViewer(server: Server): Promise<number> {
  const room = `plateia-${++rooms}`;
  const sender = await pages.open();
  await join(sender, server, "ana", room);
  await publish(sender, { audio: true, video: true });
  const viewers: Page[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const viewer = await pages.open();
    await join(viewer, server, `espectador${i}`, room);
    viewers.push(viewer);
  }
  // Every viewer must be decoding video before the first CPU reading, so joining and stream
  // start-up stay outside the window.
  for (const viewer of viewers)
    await waitFor(async () => (await received(viewer)).some((r) => r.framesDecoded > 30), "vídeo");
  const before = cpuSeconds(server.process.pid!);
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const used = cpuSeconds(server.process.pid!) - before;
  // Divides by the time really elapsed, since a timer can fire late. With 2.4 CPU seconds over 8
  // seconds and 3 viewers, the result is 10.
  const seconds = (performance.now() - t0) / 1000;
  await pages.closePages();
  // Share of one core per viewer, in percent.
  return (used / seconds / VIEWERS) * 100;
}

/**
 * Sorts a copy, leaving the rounds in order for printing. An even count takes the upper middle
 * value: 10, 20, 30, 40 gives 30. No values give NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const servers = [await startServer("main", mainCopy()), await startServer("ours", repo)];
const results = new Map(servers.map((s) => [s.name, { join: [] as number[], cpu: [] as number[] }]));
try {
  for (let round = 0; round < ROUNDS; round++) {
    // Turns alternate, so neither side always runs on a warmer machine.
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    // Everything is awaited in turn, so one server is idle while the other is measured.
    for (const server of order) {
      const figures = results.get(server.name)!;
      figures.join.push(await firstAudioMs(server));
      figures.cpu.push(await cpuPerViewer(server));
    }
  }
} finally {
  // Runs after a failed measurement too; otherwise the server processes and the scratch directory
  // would be left behind.
  await pages.close();
  for (const server of servers) server.process.kill("SIGTERM");
  fs.rmSync(scratch, { recursive: true, force: true });
}

const line = (label: string, values: number[], unit: string) =>
  `${label}: ${values.map((v) => v.toFixed(unit === "ms" ? 0 : 2)).join(", ")} ${unit} (mediana ${median(values).toFixed(unit === "ms" ? 0 : 2)})`;
const main = results.get("main")!;
const ours = results.get("ours")!;
console.log(line("entrada → primeiro áudio, main", main.join, "ms"));
console.log(line("entrada → primeiro áudio, nosso", ours.join, "ms"));
console.log(
  line(`CPU por espectador (${VIEWERS} espectadores, 720p + voz), main`, main.cpu, "% de um núcleo"),
);
console.log(
  line(`CPU por espectador (${VIEWERS} espectadores, 720p + voz), nosso`, ours.cpu, "% de um núcleo"),
);
for (const [label, ratio] of [
  ["entrada → primeiro áudio, nosso / main", median(ours.join) / median(main.join)],
  ["CPU por espectador, nosso / main", median(ours.cpu) / median(main.cpu)],
] as const)
  console.log(
    `${label}: ${ratio.toFixed(2)} (meta: no máximo 1,10) — ${ratio <= 1.1 ? "meta atingida" : "meta não atingida"}`,
  );
