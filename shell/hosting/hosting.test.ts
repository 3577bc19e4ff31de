import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostPickResult } from "../../protocol/bridge.ts";
import { installStandin, tempDir } from "../testing/standins.ts";
import { readText, testShell } from "../testing/testShell.ts";

const DATE = "05/01/2025, 07:03:09";
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out of the list keeps them from running again after the next test; the
  // newest resource is released first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A chat server that this shell did not start. */
async function externalServer(port: number): Promise<() => Promise<void>> {
  // Answers with status 200 whatever the path, which is enough for the health probe, since it
  // looks only at the status.
  const server = http.createServer((_req, res) => res.end("{}"));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  let closed = false;
  const close = async () => {
    // A test may close the server itself, and the registered cleanup then calls this again; the
    // flag turns the second call into a no-op.
    if (closed) return;
    closed = true;
    // Closing a server waits for its open connections, so these are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  cleanups.push(close);
  return close;
}

async function setup(
  options: {
    server?: "serve" | "release";
    entry?: boolean;
    hostJson?: "dir" | "off";
    runtime?: boolean;
    /** The project holds our own media server's entry. */
    media?: boolean;
  } = {},
) {
  const programFiles = tempDir("programas");
  if (options.runtime !== false) installStandin(path.join(programFiles, "nodejs", "node.exe"), "runtime");
  const project = tempDir("projeto");
  // The folder stays empty, so no media binary is found and a media program is launched only when
  // the media option adds an entry script.
  fs.mkdirSync(path.join(project, "livekit"));
  if (options.entry !== false) {
    fs.mkdirSync(path.join(project, "server", "src"), { recursive: true });
    fs.writeFileSync(path.join(project, "server", "src", "index.ts"), "// servidor\n");
  }
  if (options.media) {
    fs.mkdirSync(path.join(project, "media", "src"), { recursive: true });
    fs.writeFileSync(path.join(project, "media", "src", "index.ts"), "// mídia\n");
  }
  const port = await freePort();
  const release = path.join(tempDir("sinal"), "parar");
  const t = testShell({
    argv: ["--hidden"],
    healthUrl: `http://127.0.0.1:${port}/api/health`,
    env: {
      // Without the installed runtime, nothing named "node" is on the search path either.
      PATH: options.runtime === false ? tempDir("vazio") : process.env.PATH,
      ProgramFiles: programFiles,
      PORT: String(port),
      STANDIN_SERVER: options.server ?? "serve",
      STANDIN_RELEASE: release,
    },
  });
  const hostJson = path.join(t.dir, "host.json");
  // A directory in place of the file makes each read fail with EISDIR, which plays the part of a
  // locked file.
  if (options.hostJson === "dir") fs.mkdirSync(hostJson);
  else
    fs.writeFileSync(hostJson, JSON.stringify({ enabled: options.hostJson !== "off", projectDir: project }));
  cleanups.push(() => t.shell.hosting.stopHost());
  const hostLog = () => readText(path.join(t.dir, "servidor.log"));
  const startLog = () => readText(path.join(t.dir, "inicio.log"));
  // Splitting yields one piece more than there are matches: two matches cut the text into three
  // pieces, giving 2.
  const occurrences = (text: string, needle: string) => text.split(needle).length - 1;
  /** Waits for real processes to have written `needle` to the host log `times` times. */
  const logged = (needle: string, times = 1) =>
    vi.waitFor(() => expect(occurrences(hostLog(), needle)).toBeGreaterThanOrEqual(times), {
      timeout: 20_000,
      interval: 10,
    });
  return { ...t, project, port, release, hostLog, startLog, logged, occurrences };
}

describe("hosting supervisor", () => {
  it("finds an external server answering twice, launches nothing, and the watchdog takes over when it stops", async () => {
    const s = await setup();
    const stopExternal = await externalServer(s.port);

    const status = await s.clock.runUntil(s.shell.hosting.startHost());
    expect(status).toEqual({ hosting: true, external: true, error: null });
    // The simulated clock moved only by the pause between the two successful probes; the real time
    // the requests took does not count.
    expect(s.clock.now() - new Date(2025, 0, 5, 7, 3, 9).getTime()).toBe(1500);
    expect(s.platform.spawned).toEqual([]);
    await vi.waitFor(() => expect(s.startLog()).toContain("servidor: já estava ligado\n"));

    s.shell.hosting.startWatchdog();
    await stopExternal();
    s.clock.advance(5000);
    // Waiting for this line before calling ready matters: by then the watchdog's attempt has
    // replaced the stored promise. Asked earlier, ready could still give the result of the first
    // attempt, with external true.
    await s.logged("escutando na porta");
    const relaunched = await s.clock.runUntil(s.shell.hosting.ready());

    expect(relaunched).toEqual({ hosting: true, external: false, error: null });
    expect(s.platform.spawned.map((p) => [path.basename(p.cmd), p.args])).toEqual([
      ["node.exe", ["--env-file-if-exists=.env", "src/index.ts"]],
    ]);
    expect(s.hostLog()).toContain(`escutando na porta ${s.port} (production)`);
    // One line comes from the attempt that found the external server, the other from the
    // watchdog's attempt.
    expect(s.occurrences(s.hostLog(), "ligando? ativado=true")).toBe(2);
  });

  it("reports a missing entry script, launches nothing, and the watchdog repeats the attempt", async () => {
    const s = await setup({ entry: false });

    const status = await s.clock.runUntil(s.shell.hosting.startHost());
    const error = `Pasta do servidor não encontrada: ${s.project}`;
    expect(status).toEqual({ hosting: false, external: false, error });
    await vi.waitFor(() => expect(s.startLog()).toContain(`servidor: ${error}\n`));
    // The exact comparison also shows that the attempt ended before the dated separator, which is
    // written just ahead of the launches.
    expect(s.hostLog()).toBe(
      `\n[tavrin-app] ${DATE} ligando? ativado=true pasta=${s.project} args=--hidden\n`,
    );

    // With no entry script nothing is supervised, so a tick that gets no answer on the port starts
    // another attempt. The log is awaited between the two advances because the probe itself takes
    // real time.
    s.shell.hosting.startWatchdog();
    s.clock.advance(5000);
    await s.logged("ligando?", 2);
    s.clock.advance(5000);
    await s.logged("ligando?", 3);
    expect(await s.shell.hosting.ready()).toEqual({ hosting: false, external: false, error });
    expect(s.platform.spawned).toEqual([]);
  });

  it("relaunches a program that keeps exiting after 1, 2, 5, 10 and 15 s, and from 1 s after a long run", async () => {
    const s = await setup({ server: "release" });
    void s.shell.hosting.startHost();
    await s.logged("rodando");
    expect(s.hostLog()).toContain(`\n===== ${DATE} =====\n`);

    // The second 15 checks that the pause stays at its last step, and the run of 61 seconds that a
    // long run resets it. These durations are simulated, so the test does not really last that
    // long.
    const runs = [
      { ranFor: 3000, pause: 1 },
      { ranFor: 3000, pause: 2 },
      { ranFor: 3000, pause: 5 },
      { ranFor: 3000, pause: 10 },
      { ranFor: 3000, pause: 15 },
      { ranFor: 3000, pause: 15 },
      { ranFor: 61_000, pause: 1 },
    ];
    for (const [i, { ranFor, pause }] of runs.entries()) {
      // The clock moves before the release file appears, so the supervisor sees a run of exactly
      // this length.
      s.clock.advance(ranFor);
      fs.writeFileSync(s.release, "");
      await s.logged("[servidor] parou", i + 1);
      const line = s.hostLog().trimEnd().split("\n").at(-1);
      expect(line).toMatch(
        new RegExp(
          `^\\[servidor\\] parou \\(código 1, sinal -\\) — religando em ${pause} s \\(\\d\\d:\\d\\d:\\d\\d\\)$`,
        ),
      );
      // The start at 07:03:09 plus a run of 3 seconds gives the time of the exit; the relaunch
      // would be at 07:03:13.
      if (i === 0) expect(line).toContain("(07:03:12)");
      // One millisecond before the pause ends there must be no new process yet, and the last
      // millisecond brings it.
      s.clock.advance(pause * 1000 - 1);
      expect(s.platform.spawned).toHaveLength(i + 1);
      s.clock.advance(1);
      await s.logged("rodando", i + 2);
    }
  }, 60_000);

  it("reads a locked host.json 21 times, logging each, then goes on with hosting off", async () => {
    const s = await setup({ hostJson: "dir" });

    const status = await s.clock.runUntil(s.shell.hosting.startHost());

    expect(status).toEqual({ hosting: false, external: false, error: null });
    // Twenty pauses of 500 ms and nothing more: the defaults turn hosting off before the first
    // probe, so no recheck pause is added.
    expect(s.clock.now() - new Date(2025, 0, 5, 7, 3, 9).getTime()).toBe(10_000);
    await vi.waitFor(() => expect(s.startLog()).toContain("servidor: desativado neste PC"));
    const lines = s.startLog().trimEnd().split("\n");
    const unreadable = lines.filter((l) =>
      / pid 4242 v0\.5\.4 não consegui ler host\.json \(EISDIR\)$/.test(l),
    );
    expect(unreadable).toHaveLength(21);
    expect(lines.at(-1)).toMatch(/ servidor: desativado neste PC$/);
    expect(s.hostLog()).toContain("ligando? ativado=false pasta=- args=--hidden");
    expect(s.platform.spawned).toEqual([]);
  });
});

describe("the program missing, as the page waiting for its server reads it", () => {
  it.each([
    ["no entry script", { entry: false }],
    ["no runtime", { runtime: false }],
  ] as const)("hostUp says the program is missing with %s", async (_case, options) => {
    const s = await setup(options);
    // The attempt has to finish first, because hostUp takes the missing flag from the last settled
    // status.
    await s.clock.runUntil(s.shell.hosting.startHost());
    expect(await s.clock.runUntil(s.shell.hosting.hostUp())).toMatchObject({ up: false, missing: true });
  });
});

describe("the media server", () => {
  it("is our own from the project folder, started first by the same runtime, when no media binary is there", async () => {
    const s = await setup({ media: true });
    // Not awaited here, since the attempt pauses on the simulated clock. Waiting for the log lines
    // first keeps it from using up its tries before the real processes are running.
    void s.shell.hosting.startHost();
    await s.logged("escutando na porta");
    // The stand-in finds the entry only from the project folder.
    await s.logged("mídia rodando (production)");
    const status = await s.clock.runUntil(s.shell.hosting.ready());
    expect(status).toEqual({ hosting: true, external: false, error: null });
    // The order is part of the check. The media path is relative to the project folder and the
    // chat server's path to its server folder, matching the working directory each one gets.
    expect(s.platform.spawned.map((p) => [path.basename(p.cmd), p.args])).toEqual([
      ["node.exe", ["--env-file-if-exists=server/.env", path.join("media", "src", "index.ts")]],
      ["node.exe", ["--env-file-if-exists=.env", "src/index.ts"]],
    ]);
  });
});

describe("launch failures and switching", () => {
  it("without the runtime in either place reports it, and the start log says so", async () => {
    const s = await setup({ runtime: false });
    const status = await s.clock.runUntil(s.shell.hosting.startHost());
    const error = "Node.js não encontrado. Instale o Node.js para hospedar o servidor.";
    expect(status).toEqual({ hosting: false, external: false, error });
    // The bare name is the fallback when no installed runtime exists. PATH points to an empty
    // folder here, so the spawn fails with ENOENT.
    expect(s.platform.spawned.map((p) => p.cmd)).toEqual(["node"]);
    expect(s.hostLog()).toContain("[servidor] erro ao iniciar: spawn node ENOENT\n");
    await vi.waitFor(() => expect(s.startLog()).toContain(`servidor: ${error}\n`));
    expect(s.shell.hosting.hostGet()).toMatchObject({ enabled: true, hosting: false, error });
  });

  it("hostSet keeps the stored folder, and a launch after an earlier error reports hosting", async () => {
    const s = await setup({ entry: false });
    const first = await s.clock.runUntil(s.shell.hosting.startHost());
    expect(first.error).toContain("Pasta do servidor não encontrada");
    // Adding the entry script now lets the second launch get past the check that failed, so the
    // earlier error must not show up in its answer.
    fs.mkdirSync(path.join(s.project, "server", "src"), { recursive: true });
    fs.writeFileSync(path.join(s.project, "server", "src", "index.ts"), "// servidor\n");

    // This folder is ignored: hostSet takes only the enabled member from its argument.
    const asked = s.shell.hosting.hostSet({ enabled: true, projectDir: "/outra/pasta" });
    await s.logged("escutando na porta");
    const answer = await s.clock.runUntil(asked);

    expect(answer).toEqual({
      enabled: true,
      projectDir: s.project,
      hosting: true,
      external: false,
      error: null,
    });
    expect(JSON.parse(readText(path.join(s.dir, "host.json")))).toEqual({
      enabled: true,
      projectDir: s.project,
    });
    // An extra missing member would fail this comparison, so it also shows that the flag from the
    // first attempt was cleared.
    expect(await s.clock.runUntil(s.shell.hosting.hostUp())).toEqual({
      enabled: true,
      up: true,
      error: null,
    });
  });

  it("switching off while a program waits for its relaunch stops it for good", async () => {
    const s = await setup({ server: "release" });
    void s.shell.hosting.startHost();
    await s.logged("rodando");
    fs.writeFileSync(s.release, "");
    // From here the relaunch is pending, which is the moment at which hosting gets switched off.
    await s.logged("[servidor] parou");

    const answer = await s.clock.runUntil(s.shell.hosting.hostSet({ enabled: false }));

    expect(answer).toEqual({
      enabled: false,
      projectDir: s.project,
      hosting: false,
      external: false,
      error: null,
    });
    // A simulated minute is longer than the longest pause of 15 seconds. The 200 ms of real time
    // then give a wrongly started process the chance to write its line.
    s.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.platform.spawned).toHaveLength(1);
    expect(s.occurrences(s.hostLog(), "rodando")).toBe(1);
  });

  it("hostSet refuses to rewrite a settings file it cannot read, so the folder is not lost", async () => {
    const s = await setup({ hostJson: "dir" });
    await expect(s.clock.runUntil(s.shell.hosting.hostSet({ enabled: true }))).rejects.toThrow(
      "Não consegui ler host.json agora. Tente de novo em alguns segundos.",
    );
    // The refusal comes before any write, so the directory is still in place.
    expect(fs.statSync(path.join(s.dir, "host.json")).isDirectory()).toBe(true);
  });

  it("with hosting off an attempt only writes its line to the host log", async () => {
    const s = await setup({ hostJson: "off" });
    expect(await s.clock.runUntil(s.shell.hosting.startHost())).toEqual({
      hosting: false,
      external: false,
      error: null,
    });
    // The stored folder is printed even with hosting off; a dash appears only when the folder is
    // empty. No separator follows, as nothing gets launched.
    expect(s.hostLog()).toBe(
      `\n[tavrin-app] ${DATE} ligando? ativado=false pasta=${s.project} args=--hidden\n`,
    );
    expect(s.platform.spawned).toEqual([]);
  });
});

describe("choosing the project folder", () => {
  // The root is two folders above this test. Its trailing separator is cut because the answer is
  // compared as exact text.
  const repository = fileURLToPath(new URL("../..", import.meta.url)).replace(/[\\/]$/, "");

  // The first case uses the real repository, so it relies on server/src/index.ts and livekit being
  // there. Its server folder serves as the wrong choice.
  const cases: { name: string; folder: string | null; answer: HostPickResult }[] = [
    { name: "this repository", folder: repository, answer: { projectDir: repository } },
    {
      name: "a folder without livekit",
      folder: path.join(repository, "server"),
      answer: { error: 'Essa pasta não é o projeto Tavrin (precisa ter "server" e "livekit").' },
    },
    { name: "a cancelled dialog", folder: null, answer: null },
  ];
  it.each(cases)("$name", async ({ folder, answer }) => {
    const s = await setup();
    const hostJson = path.join(s.dir, "host.json");
    const before = JSON.parse(readText(hostJson));
    s.platform.folderAnswer = folder;

    expect(await s.shell.hosting.hostPickDir(null)).toEqual(answer);
    expect(s.platform.calls).toEqual(["pickFolder Pasta do projeto Tavrin"]);
    const stored = JSON.parse(readText(hostJson));
    // Only an accepted folder changes host.json, and the enabled value stays as it was; a refusal
    // or a cancelled dialog leaves the content alone.
    expect(stored).toEqual(
      answer && "projectDir" in answer ? { enabled: true, projectDir: repository } : before,
    );
  });
});
