// Media server cost, measured from outside in one run: one 720p30 camera + Opus stream from one
// page to N viewer pages (1, 8, 16) through
//   - our media server as it is now,
//   - our media server as it was at BENCH_MEDIA_BASE (its media/ folder taken from git: the
//     per-packet work and the shared port against what came before),
//   - Janus 1.1.2 (Debian's janus, video room plugin) in its default configuration,
//   - the same Janus tuned with event_loops = 2,
// the four alternating in order from one N to the next. For each: the server's CPU (user + system,
// from /proc) per forwarded packet and per viewer over a 10 s window after a warm-up, counting the
// packets the viewers' own statistics say they received; then a late joiner's time from asking to
// join to its first decoded frame. Ports come from settings (BENCH_MEDIA_PORT and the others
// below), never chosen at random. BENCH_VIEWERS=8 runs one size only; BENCH_CPU_PROF=folder writes
// a CPU profile of our servers (node --cpu-prof) per run.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AccessToken } from "livekit-server-sdk";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../tests/harness/browser.ts";
import { repoRoot } from "../tests/harness/server.ts";
import { MEDIA_BROWSER_ARGS } from "../tests/e2e/mediaFixtures.ts";
import { Janus, janusInstalled, type JanusSession } from "./janus.ts";
import { startPageServer } from "./pageServer.ts";

const env = process.env;
const setting = (name: string, fallback: number) => Number(env[name] ?? fallback);
const PORTS = {
  signal: setting("BENCH_MEDIA_PORT", 17880),
  tcp: setting("BENCH_MEDIA_TCP_PORT", 17881),
  udp: setting("BENCH_MEDIA_UDP_PORT", 17882),
  baseSignal: setting("BENCH_MEDIA_BASE_PORT", 17890),
  baseUdp: env.BENCH_MEDIA_BASE_UDP_PORTS ?? "17900-17999",
  janusHttp: setting("BENCH_JANUS_PORT", 18088),
  janusRtp: env.BENCH_JANUS_RTP_PORTS ?? "41000-41999",
};
/** The media server before the shared port and the per-packet work. */
const BASE_REF = env.BENCH_MEDIA_BASE ?? "2e84dd5";
const VIEWERS = env.BENCH_VIEWERS ? env.BENCH_VIEWERS.split(",").map(Number) : [1, 8, 16];
const WARMUP_MS = 5000;
const MEASURE_MS = 10_000;
const TICKS = 100; // USER_HZ on Linux
const FIRST_FRAME_GOAL_MS = 300;
const PROFILE_DIR = env.BENCH_CPU_PROF ? path.resolve(env.BENCH_CPU_PROF) : null;

/** CPU seconds a process has used so far (user + system), and the system's part, from /proc. */
function cpuTimes(pid: number): { total: number; system: number } {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    const system = Number(fields[12]) / TICKS;
    return { total: Number(fields[11]) / TICKS + system, system };
  } catch {
    return { total: 0, system: 0 };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await sleep(100);
  }
  throw new Error(`${url} não respondeu`);
}

/** What every server under test offers the bench. */
interface Target {
  name: string;
  start(run: string): Promise<{ pid: number; stop(): Promise<void> }>;
  /** Publishes the sender's stream; `view` then makes a page receive it. */
  publish(sender: Page): Promise<void>;
  view(viewer: Page, i: number): Promise<void>;
  /** Packets a viewer received so far, and whether it decoded a frame. */
  seen(viewer: Page): Promise<{ packets: number; frames: number }>;
}

const run = <T>(page: Page, body: string) =>
  page.evaluate(`(async (m) => { ${body} })(globalThis.mediaPage)`) as Promise<T>;

// ── ours ────────────────────────────────────────────────────────────────────────────────────

const apiKey = "APIbench";
const apiSecret = randomBytes(32).toString("base64url");

function ourServer(
  name: string,
  folder: string,
  extraEnv: Record<string, string>,
  signalPort: number,
): Target {
  let room = "";
  const token = (identity: string) => {
    const at = new AccessToken(apiKey, apiSecret, { identity });
    at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true });
    return at.toJwt();
  };
  const url = `ws://127.0.0.1:${signalPort}`;
  return {
    name,
    async start(label) {
      room = `bench-${randomBytes(3).toString("hex")}`;
      const profile = PROFILE_DIR ? [`--cpu-prof`, `--cpu-prof-dir=${path.join(PROFILE_DIR, label)}`] : [];
      const child = spawn(
        process.execPath,
        [...profile, "--import", "tsx", path.join(folder, "media", "src", "index.ts")],
        {
          cwd: folder,
          env: {
            ...env,
            ...extraEnv,
            TAVRIN_MEDIA_PORT: String(signalPort),
            TAVRIN_MEDIA_HOST: "127.0.0.1",
            TAVRIN_MEDIA_ADDRESS: "127.0.0.1",
            LIVEKIT_API_KEY: apiKey,
            LIVEKIT_API_SECRET: apiSecret,
            LIVEKIT_URL: "",
            TAVRIN_QUIET: "1",
          },
          stdio: ["ignore", "ignore", "inherit"],
        },
      );
      await waitUp(`http://127.0.0.1:${signalPort}`);
      return { pid: child.pid ?? 0, stop: () => stopChild(child) };
    },
    async publish(sender) {
      await run(
        sender,
        `await m.join(${JSON.stringify(url)}, ${JSON.stringify(await token("emissor"))});
        await m.publish({ width: 1280, height: 720, fps: 30 });`,
      );
    },
    async view(viewer, i) {
      await run(
        viewer,
        `await m.join(${JSON.stringify(url)}, ${JSON.stringify(await token(`espectador${i}`))});`,
      );
    },
    async seen(viewer) {
      return run(
        viewer,
        `const r = (await m.received()).filter((x) => x.identity === "emissor");
        return { packets: r.reduce((t, x) => t + x.audioPackets + x.videoPackets, 0),
                 frames: r.reduce((t, x) => t + x.framesDecoded, 0) };`,
      );
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

/** media/ as it was at `ref`, beside our node_modules. */
function checkout(ref: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-media-base-"));
  const archive = execFileSync("git", ["archive", ref, "media"], { cwd: repoRoot, maxBuffer: 64 << 20 });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  fs.symlinkSync(path.join(repoRoot, "node_modules"), path.join(folder, "node_modules"));
  fs.copyFileSync(path.join(repoRoot, "package.json"), path.join(folder, "package.json"));
  return folder;
}

// ── Janus ───────────────────────────────────────────────────────────────────────────────────

function janusServer(name: string, eventLoops: number): Target {
  let janus: Janus | null = null;
  let session: JanusSession | null = null;
  let roomId = 0;
  let feed = 0;
  return {
    name,
    async start() {
      janus = await Janus.start({ httpPort: PORTS.janusHttp, rtpPorts: PORTS.janusRtp, eventLoops });
      session = await janus.session();
      const running = janus;
      return {
        pid: running.process.pid ?? 0,
        stop: async () => {
          session?.close();
          await running.stop();
        },
      };
    },
    async publish(sender) {
      const handle = await session!.attach();
      roomId = 1000 + Math.floor(Math.random() * 100_000);
      await session!.request(handle, {
        request: "create",
        room: roomId,
        publishers: 4,
        bitrate: 2_500_000,
        videocodec: "vp8",
        audiocodec: "opus",
      });
      const joined = await session!.message(handle, { request: "join", ptype: "publisher", room: roomId });
      feed = Number(joined.plugindata?.data.id);
      await run(sender, "await m.direct.capture(1280, 720, 30);");
      const offer = await run<{ id: number; sdp: string }>(sender, "return m.direct.offer();");
      const answer = await session!.message(
        handle,
        { request: "publish", audio: true, video: true },
        { type: "offer", sdp: offer.sdp },
      );
      if (!answer.jsep) throw new Error("o Janus não respondeu à publicação");
      await run(sender, `await m.direct.accept(${offer.id}, ${JSON.stringify(answer.jsep.sdp)});`);
      // Viewers may only subscribe once the publisher's media is up.
      for (let i = 0; i < 200; i++) {
        const list = await session!.request(handle, { request: "listparticipants", room: roomId });
        const all = (list.participants ?? []) as { id: number; publisher: boolean }[];
        if (all.some((p) => p.id === feed && p.publisher)) return;
        await sleep(50);
      }
      throw new Error("a publicação no Janus não subiu");
    },
    async view(viewer) {
      const handle = await session!.attach();
      const joined = await session!.message(handle, {
        request: "join",
        ptype: "subscriber",
        room: roomId,
        streams: [{ feed }],
      });
      if (!joined.jsep) throw new Error(`o Janus não ofereceu a transmissão: ${JSON.stringify(joined)}`);
      const answer = await run<string>(viewer, `return m.direct.answer(${JSON.stringify(joined.jsep.sdp)});`);
      await session!.message(handle, { request: "start", room: roomId }, { type: "answer", sdp: answer });
    },
    async seen(viewer) {
      return run(
        viewer,
        `const r = await m.direct.decoded();
        return { packets: r.reduce((t, x) => t + x.packets, 0), frames: r.reduce((t, x) => t + x.frames, 0) };`,
      );
    },
  };
}

// ── one run ─────────────────────────────────────────────────────────────────────────────────

interface Result {
  usPerPacket: number;
  perViewer: number;
  /** Packets a second each viewer received: a loaded browser sends less, so read the rest with it. */
  rate: number;
  /** The kernel's share of the server's CPU (sending and receiving datagrams, mostly). */
  systemShare: number;
  firstFrameMs: number;
}

/** The server of the run in progress, stopped too when the bench is interrupted. */
let current: { stop(): Promise<void> } | null = null;
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => void (current?.stop() ?? Promise.resolve()).finally(() => process.exit(130)));

async function measure(target: Target, viewers: number, pages: string): Promise<Result> {
  const server = await target.start(`${target.name.replace(/\W+/g, "-")}-${viewers}`);
  current = server;
  let browser: Browser | null = null;
  try {
    browser = await launchChromium(MEDIA_BROWSER_ARGS);
    const open = async () => {
      const page = await (await browser!.newContext()).newPage();
      await page.goto(pages);
      await page.waitForFunction(() => "mediaPage" in globalThis);
      return page;
    };
    const sender = await open();
    const watching = await Promise.all(Array.from({ length: viewers }, open));
    await target.publish(sender);
    for (const [i, viewer] of watching.entries()) await target.view(viewer, i);
    await sleep(WARMUP_MS);
    const count = async () =>
      (await Promise.all(watching.map((v) => target.seen(v)))).reduce(
        (t, s) => ({ packets: t.packets + s.packets, frames: t.frames + s.frames }),
        { packets: 0, frames: 0 },
      );
    const before = { cpu: cpuTimes(server.pid), seen: await count(), at: performance.now() };
    await sleep(MEASURE_MS);
    const after = { cpu: cpuTimes(server.pid), seen: await count(), at: performance.now() };
    if (after.seen.frames === 0) throw new Error(`${target.name}: nenhum quadro chegou aos espectadores`);
    const cpu = after.cpu.total - before.cpu.total;
    const systemShare = (after.cpu.system - before.cpu.system) / cpu;
    const packets = after.seen.packets - before.seen.packets;
    const minutes = (after.at - before.at) / 60_000;

    // The late joiner: from asking to join to its first decoded frame.
    const late = await open();
    const asked = Date.now();
    await target.view(late, viewers);
    let firstFrameMs = Number.NaN;
    for (let i = 0; i < 1000; i++) {
      if ((await target.seen(late)).frames > 0) {
        firstFrameMs = Date.now() - asked;
        break;
      }
      await sleep(5);
    }
    return {
      usPerPacket: (cpu / packets) * 1e6,
      perViewer: cpu / minutes / viewers,
      rate: packets / (minutes * 60) / viewers,
      systemShare,
      firstFrameMs,
    };
  } finally {
    await browser?.close();
    await server.stop();
    current = null;
  }
}

// ── the run ─────────────────────────────────────────────────────────────────────────────────

const base = checkout(BASE_REF);
const targets: Target[] = [
  ourServer(
    "nosso (agora)",
    repoRoot,
    { TAVRIN_MEDIA_UDP_PORT: String(PORTS.udp), TAVRIN_MEDIA_TCP_PORT: String(PORTS.tcp) },
    PORTS.signal,
  ),
  ourServer(`nosso (antes, ${BASE_REF})`, base, { TAVRIN_MEDIA_UDP_PORTS: PORTS.baseUdp }, PORTS.baseSignal),
];
if (janusInstalled()) targets.push(janusServer("Janus padrão", 0), janusServer("Janus event_loops=2", 2));
else console.log("Janus não está instalado (apt-get install janus): só o nosso servidor, antes e agora.");

const pages = await startPageServer("tests/e2e/pages/media.html");
const verdict = (ok: boolean) => (ok ? "meta atingida" : "meta não atingida");
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "—");
console.log("Servidor de mídia: câmera 720p30 + Opus para N espectadores (CPU do servidor, de /proc)");
try {
  for (const [round, viewers] of VIEWERS.entries()) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
    const results = new Map<string, Result>();
    for (const target of order) results.set(target.name, await measure(target, viewers, pages.url));
    console.log(`\n${viewers} espectador(es):`);
    for (const target of targets) {
      const r = results.get(target.name)!;
      console.log(
        `  ${target.name}: ${fmt(r.usPerPacket)} µs de CPU por pacote encaminhado, ` +
          `${fmt(r.perViewer, 2)} s/min por espectador a ${fmt(r.rate, 0)} pacotes/s ` +
          `(${fmt(r.systemShare * 100, 0)} % no sistema), primeiro quadro de quem chega depois ${fmt(r.firstFrameMs, 0)} ms`,
      );
    }
    // Compared per forwarded packet: per viewer alone would favour whoever was sent less.
    const now = results.get(targets[0]!.name)!;
    const before = results.get(targets[1]!.name)!;
    const ratio = now.usPerPacket / before.usPerPacket;
    console.log(`  agora/antes por pacote: ${fmt(ratio, 2)} (meta ≤ 1,10: ${verdict(ratio <= 1.1)})`);
    const tuned = results.get("Janus event_loops=2");
    const plain = results.get("Janus padrão");
    if (tuned && plain) {
      const vsTuned = now.usPerPacket / tuned.usPerPacket;
      const goal = viewers >= 8 ? ` (meta ≤ 1,00: ${verdict(vsTuned <= 1)})` : " (referência, sem meta)";
      console.log(`  nosso/Janus event_loops=2 por pacote: ${fmt(vsTuned, 2)}${goal}`);
      console.log(
        `  nosso/Janus padrão por pacote: ${fmt(now.usPerPacket / plain.usPerPacket, 2)} (referência)`,
      );
    }
    console.log(
      `  primeiro quadro de quem chega depois: ${fmt(now.firstFrameMs, 0)} ms ` +
        `(meta ≤ ${FIRST_FRAME_GOAL_MS} ms: ${verdict(now.firstFrameMs <= FIRST_FRAME_GOAL_MS)})`,
    );
  }
} finally {
  await pages.close();
  fs.rmSync(base, { recursive: true, force: true });
}
