// The real TavrinKeys.exe and TavrinAudio.exe, built from native/ with mingw-w64 and run under
// wine on a virtual X display, driven through the shell's own protocol code.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { tempDir } from "../testing/standins.ts";
import { testShell } from "../testing/testShell.ts";
import { createWindow } from "../window/mainWindow.ts";
import { AUDIO_CAPTURER_EXE, KEY_WATCHER_EXE } from "./binDir.ts";

/**
 * This test sits in shell/native, so two levels up is the repository root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const nativeDir = path.join(root, "native");
const builtBin = path.join(root, "shell", "bin");

/**
 * `command -v` exits with 0 only when the shell finds the command, so the exit status alone
 * answers. The name goes into the shell text unquoted, so pass plain command names.
 */
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
/**
 * One missing tool skips the whole wine suite. The last suite of the file checks for make and cc
 * itself, so it can still run without wine.
 */
const missing = ["wine", "Xvfb", "xdotool", "make", "cc", "x86_64-w64-mingw32-gcc"].filter((c) => !has(c));
if (missing.length) console.log(`Ajudantes nativos sob o wine não testados: falta ${missing.join(", ")}.`);

/**
 * Repeats the check every 25 ms until it stops throwing. A check with side effects, such as a key
 * press, therefore repeats them on each round.
 */
const wait = (check: () => void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 25 });

type Env = Record<string, string | undefined>;
/**
 * Filled in by beforeAll once the display number is known. Test tables are built earlier, while
 * the tests are collected, and must not read it or the variables below directly.
 */
let env: Env = {};
let bin = "";
let xvfb: ChildProcess | null = null;
let fixture: ChildProcess | null = null;
/**
 * Two naming systems for one window: hwnd and pid are the values the fixture prints about itself
 * under wine, x is the X window id that xdotool needs.
 */
let fixtureWindow = { hwnd: "", pid: "", x: "" };

/** A wrapper under the executable's own name, so the shell starts it as it would on Windows. */
function installUnderWine(name: string) {
  const target = path.join(bin, name);
  // `exec` puts wine in the place of the sh process, so the child the shell holds is wine itself,
  // with its pipes and exit code. "$@" hands the arguments on unchanged, even when there are none.
  fs.writeFileSync(target, `#!/bin/sh\nexec wine "${path.join(builtBin, name)}" "$@"\n`, { mode: 0o755 });
  return target;
}

/** Runs one helper directly and collects how it ends. */
function runHelper(name: string, args: string[], options: { input?: "close" | "keep" } = {}) {
  const child = spawn(path.join(bin, name), args, { env, stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (t: string) => (stdout += t));
  child.stderr.setEncoding("utf8").on("data", (t: string) => (stderr += t));
  // The key watcher ends when its input closes, so tests that need it running pass "keep" and
  // close the input themselves.
  if (options.input !== "keep") child.stdin.end();
  // "close" comes after the output streams have ended, unlike "exit", so both texts are complete
  // when this resolves.
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("close", (code) => resolve({ code, stdout, stderr: stderr.trim() })),
  );
  return { child, ended };
}

function xdotool(...args: string[]) {
  // Throws when xdotool exits with an error; inside wait() that just means another round.
  execFileSync("xdotool", args, { env: env as NodeJS.ProcessEnv });
}

/** The low-level hook only sees keys while a wine window has the X focus. */
function focusFixture() {
  // --sync returns only after the focus has changed, so keys sent next reach the fixture.
  xdotool("windowfocus", "--sync", fixtureWindow.x);
}

describe.skipIf(missing.length > 0)("native helpers under wine", () => {
  // The order matters: the executables are built first, then the display starts, then the wine
  // prefix is made on it, and last the fixture window opens.
  beforeAll(async () => {
    execFileSync("make", ["-s", "-C", nativeDir, "all", "test-window"], { stdio: "inherit" });
    bin = tempDir("bin-wine");
    installUnderWine(KEY_WATCHER_EXE);
    installUnderWine(AUDIO_CAPTURER_EXE);

    // -displayfd picks a free display and tells us which.
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "800x600x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    // The number arrives on descriptor 3 and may come in pieces, so it counts only once its
    // newline is there. An exit before that fails the setup at once instead of leaving it to the
    // timeout.
    const display = await new Promise<string>((resolve, reject) => {
      let text = "";
      (xvfb!.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
        text += d.toString();
        if (text.includes("\n")) resolve(text.trim());
      });
      xvfb!.on("exit", () => reject(new Error("o Xvfb não subiu")));
    });
    // A new prefix keeps the run apart from the user's own wine settings. The empty override for
    // mscoree and mshtml turns those libraries off, so wine does not ask to install Mono or Gecko.
    env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DISPLAY: `:${display}`,
      WINEPREFIX: tempDir("wine"),
      WINEDEBUG: "-all",
      WINEDLLOVERRIDES: "mscoree,mshtml=",
    };
    // Sets up the prefix now, so the first helper's start does not have to include that work.
    execFileSync("wineboot", ["-i"], { env: env as NodeJS.ProcessEnv, stdio: "ignore" });

    fixture = spawn("wine", [path.join(nativeDir, "build", "TavrinTestWindow.exe")], {
      env,
      stdio: ["pipe", "pipe", "ignore"],
    });
    const line = await new Promise<string>((resolve) => {
      let text = "";
      fixture!.stdout!.setEncoding("utf8").on("data", (t: string) => {
        text += t;
        if (text.includes("\n")) resolve(text.trim());
      });
    });
    // The fixture's first line holds the window handle and the process id, parted by blanks.
    const [hwnd = "", pid = ""] = line.split(/\s+/);
    let x = "";
    // xdotool search exits with an error while no window has the title, which throws and so leads
    // to another try.
    await wait(() => {
      x = execFileSync("xdotool", ["search", "--name", "Tavrin janela de teste"], {
        env: env as NodeJS.ProcessEnv,
      })
        .toString()
        .trim()
        .split("\n")[0]!;
      expect(x).not.toBe("");
    });
    fixtureWindow = { hwnd, pid, x };
  }, 240_000);

  afterAll(() => {
    fixture?.stdin?.end();
    fixture?.kill("SIGKILL");
    // Without WINEPREFIX, wineserver would act on the user's default prefix, so this runs only
    // once the setup got as far as making its own.
    if (env.WINEPREFIX) spawnSync("wineserver", ["-k"], { env: env as NodeJS.ProcessEnv });
    xvfb?.kill("SIGKILL");
  });

  function shellWithHelpers() {
    const t = testShell({ binDir: bin, os: "win32", env });
    const win = createWindow(t.shell.ctx) as FakeWindow;
    // Reads the window's messages afresh on each call; each entry is true for a down and false for
    // an up.
    const pushes = () => win.sent.filter(([c]) => c === BRIDGE_PUSH.ptt).map(([, down]) => down);
    return { ...t, pushes };
  }

  /** Presses until the hook reports, so the sequence under test starts from a watcher that listens. */
  async function untilWatching(pushes: () => unknown[], key: string) {
    // One press gives two pushes, down and up. The watcher starts in its own time and earlier
    // presses are lost, hence the repeats.
    await wait(() => {
      focusFixture();
      xdotool("key", key);
      expect(pushes().length).toBeGreaterThanOrEqual(2);
    }, 60_000);
    // Lets the transitions of the last presses arrive, so the count a test takes next stays still.
    await new Promise((r) => setTimeout(r, 300));
  }

  describe("key watcher", () => {
    it("reports the watched key's downs and ups through the shell, ignoring other keys and auto-repeat", async () => {
      const s = shellWithHelpers();
      s.shell.ptt.pttSet({ enabled: true, vk: 65, label: "A" });
      await untilWatching(s.pushes, "a");
      const before = s.pushes().length;

      focusFixture();
      xdotool("key", "a", "b", "a");
      // held for a while: the keyboard repeats its down, the watcher reports it once
      xdotool("keydown", "a");
      await new Promise((r) => setTimeout(r, 700));
      xdotool("keyup", "a");
      xdotool("key", "b");

      // Three presses of "a", the last one held, give three pairs; "b" and the repeated downs add
      // nothing.
      await wait(() => expect(s.pushes().slice(before)).toEqual([true, false, true, false, true, false]));
      s.shell.ptt.killPtt();
    });

    it("reports every transition of a burst of 1,000 presses, in order", async () => {
      const s = shellWithHelpers();
      s.shell.ptt.pttSet({ enabled: true, vk: 75, label: "K" });
      await untilWatching(s.pushes, "k");
      const before = s.pushes().length;

      focusFixture();
      for (let i = 0; i < 10; i++) xdotool("key", "--delay", "1", ...Array<string>(100).fill("k"));

      // 10 rounds of 100 presses make 1,000 presses and 2,000 transitions: even positions are
      // downs, odd ones ups.
      const expected = Array.from({ length: 2000 }, (_, i) => i % 2 === 0);
      await wait(() => expect(s.pushes().length - before).toBe(2000), 60_000);
      expect(s.pushes().slice(before)).toEqual(expected);
      s.shell.ptt.killPtt();
    }, 120_000);

    it("watches a side button of the mouse (code 5)", async () => {
      const s = shellWithHelpers();
      s.shell.ptt.pttSet({ enabled: true, vk: 5, label: "Mouse 4" });
      // A click goes to the window under the pointer, so the pointer must be over the fixture
      // first.
      xdotool("mousemove", "--window", fixtureWindow.x, "20", "20");
      // X button 8 is the first side button
      await wait(() => {
        focusFixture();
        xdotool("click", "8");
        expect(s.pushes().length).toBeGreaterThanOrEqual(2);
      }, 60_000);
      expect(s.pushes().slice(0, 2)).toEqual([true, false]);
      s.shell.ptt.killPtt();
    });

    it.each([["0"], ["255"], ["abc"], ["-1"], []])(
      "refuses the argument %j with code 2 and a line",
      async (...args) => {
        const { code, stderr, stdout } = await runHelper(KEY_WATCHER_EXE, args).ended;
        expect(code).toBe(2);
        expect(stderr).toMatch(/^uso: TavrinKeys\.exe/);
        expect(stdout).toBe("");
      },
    );

    it("ends when its standard input closes", async () => {
      const run = runHelper(KEY_WATCHER_EXE, ["65"], { input: "keep" });
      await new Promise((r) => setTimeout(r, 1500));
      // Still running after the pause, so the exit below is due to the closed input and not to a
      // failed start.
      expect(run.child.exitCode).toBeNull();
      run.child.stdin!.end();
      await expect(run.ended).resolves.toMatchObject({ code: 0 });
    });

    it("exits instead of spinning when its reader has gone", async () => {
      const run = runHelper(KEY_WATCHER_EXE, ["76"], { input: "keep" });
      run.child.stdout!.destroy();
      // the next transition finds nobody reading
      await wait(() => {
        focusFixture();
        xdotool("key", "l");
        expect(run.child.exitCode).toBe(4);
      }, 60_000);
    });
  });

  describe("app-audio capturer", () => {
    // wine has no process loopback capture: the capturer must say so as its ERROR line.
    const tooOld = "Capturar o áudio de um aplicativo precisa do Windows 11 ou mais novo";

    // The sources are functions because the fixture's handle is still empty when this table is
    // built.
    it.each([
      { name: "a window that exists", source: () => `window:${fixtureWindow.hwnd}:0`, error: () => tooOld },
      { name: "window handle 0", source: () => "window:0:0", error: () => "A janela 0 não existe" },
      {
        name: "a window that does not exist",
        source: () => "window:777777:0",
        error: () => "A janela 777777 não existe",
      },
      // a screen excludes the shell's own process: the fake shell's 4242 is no process under wine
      {
        name: "a screen, from a shell whose process wine does not know",
        source: () => "screen:0:0",
        error: () => "O processo 4242 não existe",
      },
    ])("through the shell, $name fails with the capturer's own words", async ({ source, error }) => {
      const s = shellWithHelpers();
      const sender = s.platform.sender("file:///app/index.html");
      // Anchored at both ends: the message must be the capturer's sentence alone, without the
      // "ERROR " prefix seen in the direct runs below.
      await expect(s.shell.appAudio.startAppAudio(sender, source())).rejects.toThrow(
        new RegExp(`^${error()}$`),
      );
      expect(s.shell.appAudio.running()).toBeNull();
    });

    // Codes tell the failures apart: 2 for wrong usage, 3 for a process that does not exist, 4
    // here for a system without this capture.
    it.each([
      { args: () => ["--exclude-pid", fixtureWindow.pid], code: 4, error: () => `ERROR ${tooOld}` },
      { args: () => ["--exclude-pid", "999999"], code: 3, error: () => "ERROR O processo 999999 não existe" },
      { args: () => ["--exclude-pid", "0"], code: 3, error: () => "ERROR O processo 0 não existe" },
      { args: () => ["--include-hwnd", "abc"], code: 2, error: () => /^ERROR Uso: TavrinAudio\.exe/ },
      { args: () => ["--exclude-pid"], code: 2, error: () => /^ERROR Uso: TavrinAudio\.exe/ },
      { args: () => [], code: 2, error: () => /^ERROR Uso: TavrinAudio\.exe/ },
    ])("run directly with $args ends with code $code and its ERROR line", async ({ args, code, error }) => {
      const result = await runHelper(AUDIO_CAPTURER_EXE, args()).ended;
      expect(result.code).toBe(code);
      const expected = error();
      // A string must equal the whole trimmed error output; a pattern only checks how it begins.
      if (typeof expected === "string") expect(result.stderr).toBe(expected);
      else expect(result.stderr).toMatch(expected);
      expect(result.stdout).toBe("");
    });
  });
});

describe.skipIf(!has("make") || !has("cc"))("native helpers' platform-free parts", () => {
  it("convert to 48 kHz stereo s16le, read the command lines and keep the key transitions", () => {
    const build = tempDir("native-build");
    const result = spawnSync("make", ["-s", "-C", nativeDir, "test", `BUILD=${build}`], { encoding: "utf8" });
    // Checked before the status, so a failure shows the last line the native tests printed.
    expect(result.stdout.trim().split("\n").at(-1)).toBe("ok");
    expect(result.status).toBe(0);
  });
});
