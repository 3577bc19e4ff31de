/*
 * Runs the start sequence on a fake platform with a clock the tests move themselves, then checks
 * what it leaves behind: windows, engine switches, recorded calls and the log and preference files
 * in the shell's folder. Cases that need a window call startShell, then makeReady, then run the
 * clock until hosting is ready, because the services start only after the platform reports ready.
 * Two shells that share a folder play two starts of the same installation. Events such as a crash
 * or the end of the session are fired through the fake platform.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createBridgeHost } from "./bridge/bridgeHost.ts";
import { startShell } from "./lifecycle.ts";
import { readText, testShell } from "./testing/testShell.ts";

/**
 * Log prefix for the time at which a test shell's clock starts. The lines are compared whole, so
 * those checked with it are written before the clock moves on.
 */
const DATE = "[05/01/2025, 07:03:09]";

describe("single instance", () => {
  it("a second start logs its refused lock, exits with 0 and brings the first window forward", async () => {
    const first = testShell({ argv: ["--hidden"] });
    expect(startShell(first.shell)).toBe(true);
    first.platform.makeReady();
    await first.clock.runUntil(first.shell.hosting.ready());
    const win = first.platform.windows[0]!;
    // All three flags are set to the opposite of what is expected later, so the final check proves
    // that the second start changed them.
    win.minimized = true;
    win.visible = false;
    win.focused = false;

    // The shared folder makes the two shells rivals for one lock: the second is refused, and the
    // first hears of it as "second-instance".
    const second = testShell({ userDataDir: first.dir });
    expect(startShell(second.shell)).toBe(false);

    expect(second.platform.exitCode).toBe(0);
    expect(second.platform.windows).toEqual([]);
    const startLog = readText(path.join(first.dir, "inicio.log")).split("\n");
    expect(startLog[0]).toBe(`${DATE} pid 4242 v0.5.4 abriu (args: --hidden) trava=sim`);
    expect(startLog).toContain(`${DATE} pid 4242 v0.5.4 abriu (args: -) trava=não, já tinha outro aberto`);
    expect(win).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(first.platform.windows).toHaveLength(1);
  });

  it("a second start when the first has no window makes a new one", async () => {
    const first = testShell();
    startShell(first.shell);
    first.platform.makeReady();
    await first.clock.runUntil(first.shell.hosting.ready());
    first.shell.ctx.state.quitting = true; // closes for real instead of hiding
    first.platform.windows[0]!.close();
    // Back to normal running before the second start arrives, since the flag was raised only to
    // get the window closed.
    first.shell.ctx.state.quitting = false;

    startShell(testShell({ userDataDir: first.dir }).shell);

    // A closed window stays in the fake's list, so the replacement is the second entry, not the
    // first.
    expect(first.platform.windows).toHaveLength(2);
    expect(first.platform.windows[1]!.destroyed).toBe(false);
  });
});

describe("GPU crashes", () => {
  const crash = { type: "GPU", reason: "crashed", exitCode: 139 };

  // In the first row no preferences file is written beforehand; in the second the user has already
  // switched acceleration off, so the third crash has nothing to change.
  it.each([
    { name: "acceleration on", prefs: null, afterThird: { hwAccel: false, hwAccelAuto: true } },
    { name: "acceleration already off", prefs: { hwAccel: false }, afterThird: { hwAccel: false } },
  ])(
    "with $name: two error lines per crash, preferences written only at the third",
    ({ prefs, afterThird }) => {
      const { shell, platform, dir } = testShell();
      const prefsFile = path.join(dir, "app-prefs.json");
      if (prefs) fs.writeFileSync(prefsFile, JSON.stringify(prefs));
      startShell(shell);
      const before = readText(prefsFile);

      platform.childGone(crash);
      platform.childGone(crash);
      // Compared as raw text, so that even a rewrite with the same values in another layout would
      // fail, and so that the row without a file of its own needs no parsing.
      expect(readText(prefsFile)).toBe(before);
      platform.childGone(crash);
      const third = readText(prefsFile);
      // With acceleration already off the handler returns before writing, and hwAccelAuto is not
      // added. Otherwise the two new values join the other preferences, which must survive the
      // write.
      if (prefs) expect(third).toBe(before);
      else expect(JSON.parse(third)).toEqual({ closeToTray: true, shortcuts: true, ...afterThird });
      // Takes hwAccel out again, as if the user had turned acceleration back on. The fourth crash
      // must leave that alone, because the handler writes when the count is exactly 3, not from 3
      // upwards.
      fs.writeFileSync(prefsFile, JSON.stringify({ closeToTray: true, shortcuts: true }));
      platform.childGone(crash);
      expect(JSON.parse(readText(prefsFile))).toEqual({ closeToTray: true, shortcuts: true });

      // Two listeners log each GPU crash, the general one first and the counting one second, so
      // four crashes make 4 × 2 = 8 lines and the last one ends in "vez 4".
      const lines = readText(path.join(dir, "erros.log")).trimEnd().split("\n");
      expect(lines.slice(0, 2)).toEqual([
        `${DATE} v0.5.4 processo caiu: GPU crashed (código 139)`,
        `${DATE} v0.5.4 processo de vídeo (GPU) caiu: crashed código 139 (vez 1)`,
      ]);
      expect(lines.at(-1)).toBe(`${DATE} v0.5.4 processo de vídeo (GPU) caiu: crashed código 139 (vez 4)`);
      expect(lines).toHaveLength(8);
    },
  );

  it("a crash of another child process is logged without counting", () => {
    const { shell, platform, dir } = testShell();
    startShell(shell);
    // Only the general listener writes a line here; the counting one returns at once for a type
    // other than "GPU".
    platform.childGone({ type: "Utility", reason: "killed", exitCode: 1 });
    expect(readText(path.join(dir, "erros.log"))).toBe(
      `${DATE} v0.5.4 processo caiu: Utility killed (código 1)\n`,
    );
    expect(shell.ctx.state.gpuCrashes).toBe(0);
  });

  it("switches acceleration off before ready when the preference says so", () => {
    const { shell, platform, dir } = testShell();
    // The file has to exist before startShell, which reads the preference while it runs. The
    // platform is never made ready here, so the switch-off is shown to come earlier.
    fs.writeFileSync(path.join(dir, "app-prefs.json"), JSON.stringify({ hwAccel: false }));
    startShell(shell);
    expect(platform.hardwareAccelerationOff).toBe(true);
    expect(readText(path.join(dir, "inicio.log"))).toContain(
      `${DATE} pid 4242 v0.5.4 aceleração de hardware DESLIGADA (preferência)\n`,
    );
  });
});

describe("start and quit", () => {
  it("sets the engine switches before ready, then starts the services in their order", async () => {
    const { shell, platform, clock } = testShell();
    const order: string[] = [];
    // Replaces a method with one that notes a name and then calls the original on its own object,
    // so the start runs as usual while its order is recorded. The name is built from the call's
    // arguments, which tells the two certificate calls apart by partition.
    const wrap = <T extends object, K extends keyof T>(
      target: T,
      key: K,
      name: (...args: never[]) => string,
    ) => {
      const original = target[key] as (...args: unknown[]) => unknown;
      target[key] = ((...args: never[]) => {
        order.push(name(...args));
        return original.apply(target, args);
      }) as T[K];
    };
    wrap(platform.ipc, "handle", () => "ponte");
    wrap(platform.tray, "create", () => "bandeja");
    // Applying the shortcuts first clears the registered ones, so this call marks that step even
    // when no shortcut is set.
    wrap(platform.shortcuts, "unregisterAll", () => "atalhos");
    wrap(shell.ptt, "startPtt", () => "tecla");
    wrap(platform.sessions, "setPermissionPolicy", () => "permissões");
    wrap(
      platform.sessions,
      "setCertificateVerifier",
      (partition: string | null) => `certificados ${partition}`,
    );
    wrap(shell.hosting, "startHost", () => "hospedagem");
    wrap(shell.hosting, "startWatchdog", () => "vigia");
    wrap(platform.sessions, "setDisplayMediaHandler", () => "tela");
    wrap(platform, "createWindow", () => "janela");

    startShell(shell);
    expect(platform.switches).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
      "enable-features=AllowWgcScreenCapturer,AllowWgcWindowCapturer",
      "disable-features=CalculateNativeWinOcclusion",
    ]);
    expect(platform.hardwareAccelerationOff).toBe(false);
    // Still empty after startShell has returned: no recorded service may start before ready.
    expect(order).toEqual([]);

    platform.makeReady();
    await clock.runUntil(shell.hosting.ready());
    // The whole list is compared, so a step that is missing, repeated or moved fails the test. The
    // window comes last, when the bridge, permissions and certificate checks that its page relies
    // on are in place.
    expect(order).toEqual([
      "ponte",
      "bandeja",
      "atalhos",
      "tecla",
      "permissões",
      "certificados null",
      "certificados electron-updater",
      "hospedagem",
      "vigia",
      "tela",
      "janela",
    ]);
    // The policy is called directly with permission names: one refusal in the first list or one
    // grant in the second is enough to fail.
    const allow = platform.permissionPolicy!;
    expect(
      [
        "media",
        "display-capture",
        "notifications",
        "clipboard-sanitized-write",
        "speaker-selection",
        "fullscreen",
      ].every(allow),
    ).toBe(true);
    expect(["geolocation", "midi", "clipboard-read", "openExternal", "pointerLock"].some(allow)).toBe(false);
  });

  it("a dock activation without a window makes a new one", async () => {
    const { shell, platform, clock } = testShell({ os: "darwin" });
    startShell(shell);
    platform.makeReady();
    await clock.runUntil(shell.hosting.ready());
    // A window is still live at this point, so the first activation must not add one; only the
    // activation after the close does.
    platform.emit("activate");
    expect(platform.windows).toHaveLength(1);
    shell.ctx.state.quitting = true;
    platform.windows[0]!.close();
    platform.emit("activate");
    expect(platform.windows).toHaveLength(2);
  });

  it("an orderly quit stops capture and hosting first, then the shortcuts and the key watcher", async () => {
    const { shell, platform, clock } = testShell();
    startShell(shell);
    platform.makeReady();
    await clock.runUntil(shell.hosting.ready());
    // The replacements go in after the start, because applying the shortcuts also calls
    // unregisterAll and would put an extra entry in the list. They record the call without running
    // the real step.
    const order: string[] = [];
    vi.spyOn(shell.appAudio, "stopAppAudio").mockImplementation(() => void order.push("áudio"));
    vi.spyOn(shell.hosting, "stopHost").mockImplementation(() => void order.push("hospedagem"));
    vi.spyOn(platform.shortcuts, "unregisterAll").mockImplementation(() => void order.push("atalhos"));
    vi.spyOn(shell.ptt, "killPtt").mockImplementation(() => void order.push("tecla"));

    platform.app.quit();
    expect(shell.ctx.state.quitting).toBe(true);
    expect(order).toEqual(["áudio", "hospedagem", "atalhos", "tecla"]);
    // The window is really closed, not hidden to the tray, because quitting was set before the
    // windows were asked to close.
    expect(platform.windows[0]!.destroyed).toBe(true);
  });

  it("the end of the system session runs the quit steps, which Windows skips then", async () => {
    const { shell, platform, clock } = testShell();
    startShell(shell);
    platform.makeReady();
    await clock.runUntil(shell.hosting.ready());
    const stopHost = vi.spyOn(shell.hosting, "stopHost");
    const stopAudio = vi.spyOn(shell.appAudio, "stopAppAudio");
    const killPtt = vi.spyOn(shell.ptt, "killPtt");
    // Only this event is fired, without app.quit(), so the single call of each step comes from the
    // session-end handler. The empty set shows that the shortcuts were released as well.
    platform.emit("session-end");
    expect(shell.ctx.state.quitting).toBe(true);
    expect([stopAudio, stopHost, killPtt].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(platform.registered.size).toBe(0);
  });

  it("relaunch ends the process at once with 0, without the quit sequence", async () => {
    const { shell, platform } = testShell();
    startShell(shell);
    const stopHost = vi.spyOn(shell.hosting, "stopHost");
    // The shell installs its own bridge only after ready, which this case never reaches, so the
    // call goes through a bridge host made here.
    const reply = await createBridgeHost(shell).dispatch(
      platform.sender("file:///app/index.html"),
      "relaunch",
      [],
    );
    expect(reply).toEqual({ ok: true, value: undefined });
    expect(shell.ctx.state.quitting).toBe(true);
    // The exact list shows an immediate exit in place of a quit. The quitting flag is set all the
    // same, although the before-quit steps, stopHost among them, did not run.
    expect(platform.calls).toEqual(["relaunch", "exit 0"]);
    expect(stopHost).not.toHaveBeenCalled();
  });
});

describe("logs", () => {
  it("uncaught exceptions and unhandled rejections are logged and the shell keeps running", () => {
    const { shell, platform, dir } = testShell();
    startShell(shell);
    const error = new Error("quebrou");
    platform.uncaught(error);
    platform.unhandled("sem motivo");
    const text = readText(path.join(dir, "erros.log"));
    // An Error is logged with its stack, which spans several lines, so the text is checked from
    // its two ends. The rejection's reason is a plain string and is logged as it is.
    expect(text.startsWith(`${DATE} v0.5.4 erro no app: ${error.stack}\n`)).toBe(true);
    expect(text.endsWith(`${DATE} v0.5.4 promessa sem tratamento: sem motivo\n`)).toBe(true);
  });

  // The limit itself is still allowed: 1,000,000 bytes stay and the new line is added after them,
  // while one byte more has the file deleted and begun again with that line alone.
  it.each([
    { size: 1_000_001, kept: false },
    { size: 1_000_000, kept: true },
  ])("an error log of $size bytes is kept: $kept", ({ size, kept }) => {
    const { shell, dir } = testShell();
    const file = path.join(dir, "erros.log");
    fs.writeFileSync(file, "x".repeat(size));
    shell.ctx.logs.logError("erro na tela", "linha nova");
    const line = `${DATE} v0.5.4 erro na tela: linha nova\n`;
    expect(fs.statSync(file).size).toBe((kept ? size : 0) + Buffer.byteLength(line));
    expect(readText(file).endsWith(line)).toBe(true);
  });

  it("a page's error report keeps its first 4000 characters", async () => {
    const { shell, platform, dir } = testShell();
    // The letter changes exactly at the cut, so one character too many would show a "b" and one
    // too few would shorten the run of "a".
    const message = "a".repeat(4000) + "b".repeat(6000);
    await createBridgeHost(shell).dispatch(platform.sender("file:///app/index.html"), "logError", [message]);
    expect(readText(path.join(dir, "erros.log"))).toBe(`${DATE} v0.5.4 erro na tela: ${"a".repeat(4000)}\n`);
  });

  it("a log that cannot be written is ignored", () => {
    const { shell, dir } = testShell();
    // Folders that carry the log files' names make the append itself fail, and both log calls must
    // swallow that.
    fs.mkdirSync(path.join(dir, "inicio.log"));
    fs.mkdirSync(path.join(dir, "erros.log"));
    expect(() => {
      shell.ctx.logs.logStart("abriu");
      shell.ctx.logs.logError("erro no app", "x");
    }).not.toThrow();
  });
});
