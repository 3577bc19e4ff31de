/*
 * Tests the key watcher and the audio capturer with real child processes: small test programs are
 * installed under the helpers' file names, and environment variables choose how they behave. setup
 * builds the folders, the shell and a window, and afterEach ends whatever was started. The
 * processes run in real time, so their effects are polled for with wait, while the shell's own
 * timers follow the test clock and fire only when it is advanced.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { installStandin, tempDir } from "../testing/standins.ts";
import { readText, testShell } from "../testing/testShell.ts";
import { createWindow } from "../window/mainWindow.ts";
import { createLineReader } from "./lineReader.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no cleanup runs a second time after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The capture cases leave os out and rely on the test shell reporting win32, since the capturer
 * refuses to start elsewhere.
 */
function setup(options: { os?: string; env?: Record<string, string> } = {}) {
  const bin = tempDir("bin");
  installStandin(path.join(bin, "TavrinKeys.exe"), "keyWatcher");
  installStandin(path.join(bin, "TavrinAudio.exe"), "audioCapturer");
  const files = tempDir("sinais");
  // The case's own variables are spread last, so they win over the defaults. The two files are
  // where the test programs note their arguments and the closing of their input.
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    STANDIN_ARGS: path.join(files, "args.json"),
    STANDIN_STDIN: path.join(files, "stdin"),
    ...options.env,
  };
  const t = testShell({ binDir: bin, os: options.os, env });
  const win = createWindow(t.shell.ctx) as FakeWindow;
  cleanups.push(() => {
    t.shell.ptt.killPtt();
    // SIGKILL cannot be ignored, so the stubborn capturer ends here as well.
    for (const { child } of t.platform.spawned) child.kill("SIGKILL");
  });
  return { ...t, bin, env, win, argsFile: env.STANDIN_ARGS!, stdinFile: env.STANDIN_STDIN! };
}

const wait = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

describe("key watcher", () => {
  // "1" means down and "0" means up, with spaces and line ends around them ignored. Words, empty
  // lines and other numbers such as "2" push nothing, so each row ends in the same two pushes.
  it.each([
    { name: "whole lines in one piece", pieces: ["1\r\n0\r\n"] },
    { name: "lines split inside", pieces: ["1", "\r", "\n0\r", "\n"] },
    { name: "other lines around them", pieces: ["pronto\r\n  1 \r\n", "2\r\n\r\n0\r\n"] },
  ])("reports key down then up: $name", async ({ pieces }) => {
    const s = setup({ env: { STANDIN_KEYS: JSON.stringify(pieces) } });
    const stored = s.shell.ptt.pttSet({ enabled: true, vk: 5, label: "Mouse 4" });

    expect(stored).toEqual({ enabled: true, vk: 5, label: "Mouse 4" });
    expect(s.platform.spawned.map((p) => p.args)).toEqual([["5"]]);
    // The window receives other messages too, so only the push-to-talk channel is kept, reduced to
    // its down or up value.
    const pushes = () => s.win.sent.filter(([c]) => c === BRIDGE_PUSH.ptt).map(([, down]) => down);
    await wait(() => expect(pushes()).toEqual([true, false]));
  });

  // The reader cuts at "\n" only, so "\r" stays for the caller to remove. An unfinished end is
  // held back: "1\r\n0" yields just "1\r". Empty lines count: "", "\n", "\n1\n" join to two empty
  // lines and "1".
  it.each([
    { pieces: ["1\r\n0\r\n"], lines: ["1\r", "0\r"] },
    { pieces: ["1", "\r", "\n0", "\r\n"], lines: ["1\r", "0\r"] },
    { pieces: ["1\r\n0"], lines: ["1\r"] },
    { pieces: ["", "\n", "\n1\n"], lines: ["", "", "1"] },
  ])("the line reader gives whole lines whatever the pieces: $pieces", ({ pieces, lines }) => {
    const seen: string[] = [];
    const read = createLineReader((line) => seen.push(line));
    for (const piece of pieces) read(piece);
    expect(seen).toEqual(lines);
  });

  // 255, 0, a fraction and a text are all refused as key codes. enabled stays true in the stored
  // value, yet no process is started for key 0.
  it.each([
    { p: { enabled: true, vk: 255, label: "x" }, vk: 0 },
    { p: { enabled: true, vk: 0, label: "x" }, vk: 0 },
    { p: { enabled: true, vk: 3.5, label: "x" }, vk: 0 },
    { p: { enabled: true, vk: "tecla", label: "x" }, vk: 0 },
  ])("pttSet with vk $p.vk stores 0 and starts no watcher", ({ p, vk }) => {
    const s = setup();
    expect(s.shell.ptt.pttSet(p)).toEqual({ enabled: true, vk, label: "x" });
    expect(s.platform.spawned).toEqual([]);
  });

  it("pttSet keeps the first 30 characters of the label", () => {
    const s = setup();
    const label = "a".repeat(40);
    expect(s.shell.ptt.pttSet({ enabled: false, vk: 65, label }).label).toBe("a".repeat(30));
    // The file is read as well as the return value, so the page and the disk must agree on the
    // shortened label.
    expect(JSON.parse(readText(path.join(s.dir, "app-prefs.json"))).ptt.label).toBe("a".repeat(30));
  });
});

describe("app-audio capturer", () => {
  // 4242 is the test shell's own process id. The third row has a window source without a numeric
  // handle and falls back to excluding that process.
  it.each([
    { source: "window:1234:0", args: ["--include-hwnd", "1234"] },
    { source: "screen:0:0", args: ["--exclude-pid", "4242"] },
    { source: "window:abc:0", args: ["--exclude-pid", "4242"] },
  ])("$source starts it with $args, ready once it says READY", async ({ source, args }) => {
    const s = setup({ env: { STANDIN_AUDIO: "ready" } });
    const sender = s.platform.sender("file:///app/index.html");

    await expect(s.shell.appAudio.startAppAudio(sender, source)).resolves.toBe(true);

    expect(JSON.parse(readText(s.argsFile))).toEqual(args);
    // READY comes on stderr and the sound on stdout, so the first chunk may arrive after the
    // promise has resolved.
    await wait(() => expect(sender.sent.some(([c]) => c === BRIDGE_PUSH.appAudio)).toBe(true));
    const [, chunk] = sender.sent.find(([c]) => c === BRIDGE_PUSH.appAudio)!;
    expect(chunk).toBeInstanceOf(Uint8Array);
  });

  it.each([
    { mode: "error", error: "Dispositivo de áudio sumiu" },
    { mode: "exit3", error: "Capturador encerrou com código 3" },
  ])("fails with the capturer's own words when it ends before READY ($mode)", async ({ mode, error }) => {
    const s = setup({ env: { STANDIN_AUDIO: mode, STANDIN_MESSAGE: "Dispositivo de áudio sumiu" } });
    const sender = s.platform.sender("file:///app/index.html");
    // The pattern is anchored at both ends, so a leftover "ERROR" before the message would fail.
    await expect(s.shell.appAudio.startAppAudio(sender, "screen:0:0")).rejects.toThrow(
      new RegExp(`^${error}$`),
    );
    // No wait is needed: the close handler rejects and clears the process in the same turn, before
    // this test continues.
    expect(s.shell.appAudio.running()).toBeNull();
  });

  it.each([
    { name: "outside Windows", os: "linux", exe: true, error: "Áudio por aplicativo só funciona no Windows" },
    { name: "without the executable", os: "win32", exe: false, error: "Capturador de áudio não encontrado" },
  ])("fails $name", async ({ os, exe, error }) => {
    const s = setup({ os });
    if (!exe) fs.rmSync(path.join(s.bin, "TavrinAudio.exe"));
    await expect(s.shell.appAudio.startAppAudio(s.platform.sender("file:///"), "screen:0:0")).rejects.toThrow(
      error,
    );
    // Both refusals come before the spawn. The Linux row keeps its executable, so there the system
    // alone is the reason.
    expect(s.platform.spawned).toEqual([]);
  });

  it("a capturer that dies after READY pushes the end of the sound", async () => {
    const s = setup({ env: { STANDIN_AUDIO: "die" } });
    const sender = s.platform.sender("file:///app/index.html");
    await s.shell.appAudio.startAppAudio(sender, "screen:0:0");
    // The end is pushed without a payload, hence undefined, and it must be the last message.
    await wait(() => expect(sender.sent.at(-1)).toEqual([BRIDGE_PUSH.appAudioEnd, undefined]));
    expect(s.shell.appAudio.running()).toBeNull();
  });

  it("a new capture closes the old one's input; the old one sends nothing more", async () => {
    const s = setup({ env: { STANDIN_AUDIO: "ready" } });
    const first = s.platform.sender("file:///app/index.html");
    await s.shell.appAudio.startAppAudio(first, "screen:0:0");
    const old = s.platform.spawned[0]!.child;

    const second = s.platform.sender("file:///app/index.html");
    await s.shell.appAudio.startAppAudio(second, "window:77:0");
    // The first capture stopped being current when the second start began, so this count is
    // already final. It is compared again after the second has sent several chunks, which gives a
    // late one time to show.
    const sentByOld = first.sent.length;

    await wait(() => expect(readText(s.stdinFile)).toBe("stdin fechado"));
    // Code 0 means the old process left by itself on seeing its input closed; the test clock has
    // not moved, so the kill timer cannot have fired.
    await wait(() => expect(old.exitCode).toBe(0));
    await wait(() => expect(second.sent.length).toBeGreaterThan(2));
    expect(first.sent).toHaveLength(sentByOld);
    expect(first.sent.some(([c]) => c === BRIDGE_PUSH.appAudioEnd)).toBe(false);
  });

  it("a capturer that ignores its closed input is killed 500 ms later", async () => {
    const s = setup({ env: { STANDIN_AUDIO: "stubborn" } });
    await s.shell.appAudio.startAppAudio(s.platform.sender("file:///"), "screen:0:0");
    const child = s.platform.spawned[0]!.child;
    s.shell.appAudio.stopAppAudio();
    // Waits until the process has noticed the closed input, so that its staying alive afterwards
    // is its own doing.
    await wait(() => expect(readText(s.stdinFile)).toBe("stdin fechado"));
    // The pause is 500 ms: at 499 the process must still run, and one more millisecond sends the
    // kill, seen as SIGTERM.
    s.clock.advance(499);
    expect(child.exitCode === null && child.signalCode === null).toBe(true);
    s.clock.advance(1);
    await wait(() => expect(child.signalCode).toBe("SIGTERM"));
  });
});
