// Media server cost: its CPU seconds per minute for one 720p30 camera + Opus stream forwarded to 1, 3
// and 8 viewers, and one 1920×1080 60 fps share to 3 viewers, beside the same streams sent
// page-to-page without the server in the same run (what the browsers spend instead: one encode per
// viewer). Prints the per-viewer cost of each and how many viewers one core holds.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import path from "node:path";
import { AccessToken } from "livekit-server-sdk";
import type { Page } from "playwright-core";
import { launchChromium } from "../tests/harness/browser.ts";
import { repoRoot } from "../tests/harness/server.ts";
import { MEDIA_BROWSER_ARGS, type MediaWindow } from "../tests/e2e/mediaFixtures.ts";
import { startPageServer } from "./pageServer.ts";

const WARMUP_MS = 6000;
const MEASURE_MS = 15_000;
const TICKS = 100; // USER_HZ on Linux

const ALL_SCENARIOS = [
  { name: "câmera 720p30 + Opus", width: 1280, height: 720, fps: 30, viewers: 1 },
  { name: "câmera 720p30 + Opus", width: 1280, height: 720, fps: 30, viewers: 3 },
  { name: "câmera 720p30 + Opus", width: 1280, height: 720, fps: 30, viewers: 8 },
  { name: "tela 1080p60", width: 1920, height: 1080, fps: 60, viewers: 3 },
];
// BENCH_ONLY=3 runs only the third scenario (1-based), for a quick look.
const only = Number(process.env.BENCH_ONLY ?? 0);
const SCENARIOS = only ? ALL_SCENARIOS.slice(only - 1, only) : ALL_SCENARIOS;

/** CPU seconds a process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** Every process below `root`, by walking /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...parents.keys()].filter(below);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** CPU seconds per minute spent by `pids()` over the measuring window. */
async function measure(pids: () => number[]): Promise<number> {
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  const sum = () => pids().reduce((total, pid) => total + cpuSeconds(pid), 0);
  const before = sum();
  const start = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  return ((sum() - before) / ((performance.now() - start) / 1000)) * 60;
}

const apiKey = "APIbench";
const apiSecret = randomBytes(32).toString("base64url");
const mediaPort = await freePort();
const media = spawn(process.execPath, ["--import", "tsx", path.join(repoRoot, "media", "src", "index.ts")], {
  cwd: repoRoot,
  env: {
    ...process.env,
    TAVRIN_MEDIA_PORT: String(mediaPort),
    TAVRIN_MEDIA_HOST: "127.0.0.1",
    TAVRIN_MEDIA_ADDRESS: "127.0.0.1",
    TAVRIN_MEDIA_UDP_PORT: "0",
    LIVEKIT_API_KEY: apiKey,
    LIVEKIT_API_SECRET: apiSecret,
    LIVEKIT_URL: "",
    TAVRIN_QUIET: "1",
  },
  stdio: ["ignore", "ignore", "inherit"],
});
const pages = await startPageServer("tests/e2e/pages/media.html");
const pageUrl = pages.url;
const mediaUrl = `ws://127.0.0.1:${mediaPort}`;
for (
  let i = 0;
  i < 100 &&
  !(await fetch(`http://127.0.0.1:${mediaPort}`).then(
    (r) => r.ok,
    () => false,
  ));
  i++
)
  await new Promise((r) => setTimeout(r, 100));

const token = (identity: string, room: string) => {
  const at = new AccessToken(apiKey, apiSecret, { identity });
  at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true });
  return at.toJwt();
};
const run = <T>(page: Page, fn: string) =>
  page.evaluate(`(async (m) => ${fn})(globalThis.mediaPage)`) as Promise<T>;

async function scenario(
  s: (typeof ALL_SCENARIOS)[number],
  viaServer: boolean,
): Promise<{ server: number; browser: number; received: string }> {
  const browser = await launchChromium(
    MEDIA_BROWSER_ARGS.map((a) =>
      a.startsWith("--use-fake-device") ? `--use-fake-device-for-media-stream=fps=${s.fps}` : a,
    ),
  );
  const open = async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => "mediaPage" in globalThis);
    return page;
  };
  try {
    const sender = await open();
    const viewers = await Promise.all(Array.from({ length: s.viewers }, open));
    const room = `bench-${randomBytes(3).toString("hex")}`;
    if (viaServer) {
      await sender.evaluate(([u, t]) => (globalThis as MediaWindow).mediaPage.join(u, t), [
        mediaUrl,
        await token("emissor", room),
      ] as const);
      for (const [i, viewer] of viewers.entries())
        await viewer.evaluate(([u, t]) => (globalThis as MediaWindow).mediaPage.join(u, t), [
          mediaUrl,
          await token(`espectador${i}`, room),
        ] as const);
      await sender.evaluate((p) => (globalThis as MediaWindow).mediaPage.publish(p), {
        width: s.width,
        height: s.height,
        fps: s.fps,
      });
    } else {
      await run(sender, `m.direct.capture(${s.width}, ${s.height}, ${s.fps})`);
      for (const viewer of viewers) {
        const { id, sdp } = await run<{ id: number; sdp: string }>(sender, "m.direct.offer()");
        const answer = await viewer.evaluate(
          (o) => (globalThis as MediaWindow).mediaPage.direct.answer(o),
          sdp,
        );
        await sender.evaluate(([i, a]) => (globalThis as MediaWindow).mediaPage.direct.accept(i, a), [
          id,
          answer,
        ] as const);
      }
    }
    const mediaPid = media.pid ?? 0;
    const [server, browserCpu] = await Promise.all([
      viaServer ? measure(() => [mediaPid]) : Promise.resolve(0),
      measure(() =>
        descendants(process.pid).filter((pid) => pid !== mediaPid && !descendants(mediaPid).includes(pid)),
      ),
    ]);
    // A run where nothing reached the viewers measures nothing: say so instead of printing it.
    const seen = viaServer
      ? (
          await Promise.all(
            viewers.map((v) => v.evaluate(() => (globalThis as MediaWindow).mediaPage.received())),
          )
        )
          .flat()
          .filter((r) => r.identity === "emissor")
          .map((r) => ({ frames: r.framesDecoded, size: `${r.width}×${r.height}@${Math.round(r.fps)}` }))
      : (
          await Promise.all(
            viewers.map((v) => v.evaluate(() => (globalThis as MediaWindow).mediaPage.direct.decoded())),
          )
        ).flat();
    if (!seen.some((r) => r.frames > 0)) throw new Error(`${s.name}: nenhum quadro chegou aos espectadores`);
    const received = seen.map((r) => r.size).join(" ");
    return { server, browser: browserCpu, received };
  } finally {
    await browser.close();
  }
}

console.log("Servidor de mídia: CPU (segundos por minuto) por espectador, ao lado de página a página");
try {
  for (const s of SCENARIOS) {
    const sfu = await scenario(s, true);
    const direct = await scenario(s, false);
    const perViewer = sfu.server / s.viewers;
    const directPerViewer = direct.browser / s.viewers;
    console.log(
      `${s.name} para ${s.viewers}: servidor ${sfu.server.toFixed(1)} s/min (${perViewer.toFixed(2)} por espectador, ` +
        `${Math.floor(60 / perViewer)} espectadores por núcleo); navegadores com servidor ${sfu.browser.toFixed(1)} s/min, ` +
        `página a página ${direct.browser.toFixed(1)} s/min (${directPerViewer.toFixed(2)} por espectador); ` +
        `servidor/página a página por espectador = ${(perViewer / directPerViewer).toFixed(2)} ` +
        `(recebido com servidor: ${sfu.received}; página a página: ${direct.received})`,
    );
  }
} finally {
  media.kill("SIGTERM");
  await pages.close();
}
