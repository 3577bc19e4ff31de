// `npm start` as a host runs it: the chat server and the embedded media server from a fresh data
// folder, and nothing left behind however the start script ends.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VoiceTokenAnswer } from "../../protocol/voice.ts";
import { openDm, person } from "../contract/server-people-fixture.ts";
import { repoRoot, tempDataDir, type TestServer } from "../harness/server.ts";
import { api } from "../harness/users.ts";
import { until } from "../harness/wait.ts";
import { startMediaPages, type MediaPages, type MediaWindow } from "./mediaFixtures.ts";

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe has closed,
 * because the start script has to bind the same number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP response counts as true, even an error status, since fetch rejects only when no
 * response arrives. That makes it fit for the media server's bare root address too.
 */
const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

interface Started {
  child: ChildProcess;
  chatUrl: string;
  mediaUrl: string;
  output: () => string;
}

/**
 * Resolves only when both servers answer on their ports, so callers can use the two addresses at
 * once.
 */
async function npmStart(dataDir: string): Promise<Started> {
  const [port, httpsPort, mediaPort] = [await freePort(), await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HTTPS_PORT: String(httpsPort),
    HOST: "127.0.0.1",
    TAVRIN_DATA_DIR: dataDir,
    TAVRIN_POW_MAX: "2000",
    TAVRIN_MEDIA_PORT: String(mediaPort),
    TAVRIN_MEDIA_HOST: "127.0.0.1",
    TAVRIN_MEDIA_ADDRESS: "127.0.0.1",
    TAVRIN_MEDIA_UDP_PORT: "0",
    TAVRIN_MEDIA_TCP_PORT: "0",
  };
  // The spread of process.env may bring these in from the shell, so they are dropped before the
  // child inherits them.
  for (const name of ["LIVEKIT_URL", "LIVEKIT_API_KEY", "LIVEKIT_API_SECRET"]) delete env[name];
  let log = "";
  // Node runs the script directly, with no npm process between, so a signal sent to `child`
  // reaches the start script itself.
  const child = spawn(process.execPath, [path.join(repoRoot, "scripts", "start.mjs")], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const started = {
    child,
    chatUrl: `http://127.0.0.1:${port}`,
    mediaUrl: `http://127.0.0.1:${mediaPort}`,
    // A function, not a string: `log` keeps growing after the start, and each call reads it as it
    // is then.
    output: () => log,
  };
  await until(async () => {
    // Passing `log` as the message shows what the script printed if it exited early.
    expect(child.exitCode, log).toBeNull();
    expect(await answers(`${started.chatUrl}/api/health`)).toBe(true);
    expect(await answers(started.mediaUrl)).toBe(true);
  }, 60_000);
  return started;
}

let pages: MediaPages;
/**
 * Created once for the whole file: the first test finds it fresh, and the signal cases start again
 * on the same folder.
 */
const dataDir = tempDataDir();

beforeAll(async () => {
  pages = await startMediaPages();
});
afterAll(async () => {
  await pages?.close();
});

describe("npm start", () => {
  it("on a fresh data folder serves a page whose voice token connects to the embedded media server", async () => {
    const started = await npmStart(dataDir);
    try {
      const server = { httpUrl: started.chatUrl } as TestServer;
      const [ana, bruno] = [await person(server), await person(server)];
      const dmId = await openDm(server, ana, bruno);
      for (const who of [ana, bruno]) who.socket.close();
      const answer = await api<VoiceTokenAnswer>(started.chatUrl, "/voice/token", {
        token: ana.token,
        body: { channelId: dmId },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.url).toBe(started.mediaUrl.replace("http:", "ws:"));

      const page = await pages.open();
      // The callback runs inside the browser page and cannot see this scope, so the address and
      // token travel as its argument.
      const identity = await page.evaluate(
        ([url, token]) => (globalThis as MediaWindow).mediaPage.join(url, token),
        [answer.body.url, answer.body.token] as const,
      );
      expect(identity).toBe(ana.user.id);
      expect(await page.evaluate(() => (globalThis as MediaWindow).mediaPage.state())).toBe("connected");
    } finally {
      started.child.kill("SIGKILL");
    }
  });

  // SIGKILL cannot be caught, so in that case no exit handler of the start script gets to run.
  it.each(["SIGINT", "SIGTERM", "SIGHUP", "SIGKILL"] as const)(
    "ended by %s takes the chat server and the media server down with it",
    async (signal) => {
      const started = await npmStart(dataDir);
      started.child.kill(signal);
      await until(async () => {
        expect(await answers(`${started.chatUrl}/api/health`)).toBe(false);
        expect(await answers(started.mediaUrl)).toBe(false);
      }, 20_000);
    },
  );
});
