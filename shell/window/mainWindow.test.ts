/*
 * Runs a whole shell on a fake platform and checks what the user would notice of its window, tray
 * and shortcuts. Most cases go through running, which writes preferences, starts the shell and
 * waits on the fake clock until hosting is ready. They then act on the fake window or tray and
 * read the calls, notifications and registrations the platform recorded. Preferences and the error
 * log are real files in the shell's data folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import { startShell } from "../lifecycle.ts";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { testShell } from "../testing/testShell.ts";

/**
 * Written out again rather than imported, so a change to the text or to the silent flag shows up
 * here.
 */
const HINT = {
  title: "O Tavrin continua aberto",
  body: "Ele fica perto do relógio. Para sair de vez: clique direito no ícone → Sair do Tavrin.",
  silent: true,
};

/** A started, ready shell with its window. */
async function running(options: { prefs?: string; userDataDir?: string; devUrl?: string; os?: string } = {}) {
  const t = testShell({ userDataDir: options.userDataDir, devUrl: options.devUrl, os: options.os });
  // Goes to disk before the start so the shell finds it when it first reads its preferences. The
  // text is written raw, which lets a test supply broken JSON.
  if (options.prefs !== undefined) fs.writeFileSync(path.join(t.dir, "app-prefs.json"), options.prefs);
  startShell(t.shell);
  t.platform.makeReady();
  // Time is faked, so the clock has to be driven until the promise settles; a plain await could
  // wait for timers that nobody advances.
  await t.clock.runUntil(t.shell.hosting.ready());
  const win = t.platform.windows[0] as FakeWindow;
  return { ...t, win };
}

describe("the window", () => {
  it("opens with the settings of the application window and loads the built page", async () => {
    const { win, shell } = await running();
    // A partial match: the preload path and the two navigation callbacks are left out. devTools is
    // false because no development address was given.
    expect(win.options).toMatchObject({
      width: 1320,
      height: 840,
      minWidth: 960,
      minHeight: 580,
      backgroundColor: "#15161a",
      title: "Tavrin",
      icon: path.join(shell.ctx.shellDir, "icons", "icon.ico"),
      autoHideMenuBar: true,
      titleBarOverlay: { height: 32, color: "#1b1c21", symbolColor: "#b2b5be" },
      devTools: false,
      backgroundThrottling: false,
    });
    expect(win.loaded).toBe("file:///opt/tavrin/ui/dist/index.html");
  });

  it("in development mode loads the development address and offers the developer tools", async () => {
    const { win } = await running({ devUrl: "http://localhost:5173", os: "linux" });
    expect(win.loaded).toBe("http://localhost:5173");
    // Linux gets the PNG icon, while the default platform of the test shell gets the ICO checked
    // above.
    expect(win.options).toMatchObject({ devTools: true, icon: expect.stringMatching(/icon\.png$/) });
    expect(win.options.allowNavigation("http://localhost:5173/#/x")).toBe(true);
  });

  // Only the two web schemes reach openExternal. A mailto link and the application's own scheme
  // are dropped just like a file address.
  it.each([
    { url: "https://exemplo.com.br/pagina", handed: true },
    { url: "http://exemplo.com.br", handed: true },
    { url: "mailto:amigo@exemplo.com", handed: false },
    { url: "tavrin://convite/abc", handed: false },
    { url: "file:///C:/Windows/System32/calc.exe", handed: false },
  ])("a new-window request for $url is refused; handed to the browser: $handed", async ({ url, handed }) => {
    const { win, platform } = await running();
    win.options.onWindowOpen(url);
    expect(platform.calls.filter((c) => c.startsWith("openExternal"))).toEqual(
      handed ? [`openExternal ${url}`] : [],
    );
  });

  // The built page stays allowed with a fragment behind it, which in-page routes need. The
  // development address is refused here because this shell runs without one.
  it.each([
    { url: "file:///opt/tavrin/ui/dist/index.html#/canal", allowed: true },
    { url: "https://exemplo.com.br", allowed: false },
    { url: "http://localhost:5173/", allowed: false },
    { url: "javascript:alert(1)", allowed: false },
  ])("navigating to $url goes on: $allowed", async ({ url, allowed }) => {
    const { win } = await running();
    expect(win.options.allowNavigation(url)).toBe(allowed);
  });

  it("a gone renderer is only logged", async () => {
    const { win, dir, platform } = await running();
    win.crashRenderer({ reason: "oom", exitCode: -536870904 });
    // The pattern is anchored at the end of the file, so the crash must be the last line logged.
    expect(fs.readFileSync(path.join(dir, "erros.log"), "utf8")).toMatch(
      /\] v0\.5\.4 janela caiu: oom \(código -536870904\)\n$/,
    );
    // The crash handler neither opens a second window nor loads another page.
    expect(platform.windows).toHaveLength(1);
    expect(win.loaded).toBe("file:///opt/tavrin/ui/dist/index.html");
  });
});

describe("closing the window", () => {
  it("hides it to the tray, with the hint only the first time in a run", async () => {
    const first = await running();
    // False means the close was held back: the window is hidden, not destroyed.
    expect(first.win.close()).toBe(false);
    expect(first.win.visible).toBe(false);
    first.win.show();
    expect(first.win.close()).toBe(false);
    expect(first.platform.notificationsShown).toEqual([HINT]);
    expect(first.platform.calls).not.toContain("quit");

    first.platform.app.exit(0); // lets the next start take the lock
    // The same data folder but a new shell: the hint appears once more, because the flag that
    // suppresses it lives in memory and not on disk.
    const next = await running({ userDataDir: first.dir });
    next.win.close();
    expect(next.platform.notificationsShown).toEqual([HINT]);
  });

  it("without notification support hides silently and tries again next time", async () => {
    const { win, platform, shell } = await running();
    platform.notificationsSupported = false;
    win.close();
    // The flag takes the result of notify, so a hint that could not be shown does not count as
    // shown.
    expect(shell.ctx.state.trayHintShown).toBe(false);
    platform.notificationsSupported = true;
    win.close();
    expect(platform.notificationsShown).toEqual([HINT]);
  });

  it("with closeToTray false it quits, running the quit sequence", async () => {
    const { win, platform, shell } = await running({ prefs: JSON.stringify({ closeToTray: false }) });
    // Shows that both shortcuts were registered, so the 0 below proves that quitting released
    // them.
    expect(platform.registered.size).toBe(2);
    expect(win.close()).toBe(true);
    expect(platform.calls).toContain("quit");
    expect(shell.ctx.state.quitting).toBe(true);
    expect(platform.registered.size).toBe(0);
    expect(platform.notificationsShown).toEqual([]);
  });

  it("on macOS the application stays when its last window closes", async () => {
    // closeToTray is false so that the window really closes; with the default it would only hide
    // and the test would say nothing about macOS.
    const { win, platform } = await running({ prefs: JSON.stringify({ closeToTray: false }), os: "darwin" });
    win.close();
    expect(platform.calls).not.toContain("quit");
  });

  it("an unreadable preferences file keeps the defaults: hides to the tray, shortcuts registered", async () => {
    // Not valid JSON, so neither setting can come from the file: both shortcuts and the hiding
    // below are the defaults at work.
    const { win, platform } = await running({ prefs: "{ quebrado" });
    expect([...platform.registered.keys()]).toEqual([
      "CommandOrControl+Shift+F9",
      "CommandOrControl+Shift+F10",
    ]);
    expect(win.close()).toBe(false);
    expect(win.visible).toBe(false);
  });
});

describe("tray and shortcuts", () => {
  it("the tray opens the window and its last entry quits", async () => {
    const { win, platform, shell } = await running();
    expect(platform.tray.menu.map((item) => (item.separator ? "---" : item.label))).toEqual([
      "Abrir o Tavrin",
      "---",
      "Sair do Tavrin",
    ]);
    // Hides the window first, so the click on the tray icon has something to bring back.
    win.close();
    platform.tray.onClick!();
    expect(win.visible).toBe(true);
    // Showing alone would leave a minimised window down; the menu entry has to restore it as well.
    win.minimized = true;
    platform.tray.menu[0]!.click!();
    expect(win.minimized).toBe(false);

    // Quitting must set the flag before the window closes, or the close handler would hide the
    // window and it would not end up destroyed.
    platform.tray.menu[2]!.click!();
    expect(shell.ctx.state.quitting).toBe(true);
    expect(platform.calls).toContain("quit");
    expect(win.destroyed).toBe(true);
  });

  it("a shortcut press reaches the page by its name", async () => {
    const { win, platform } = await running();
    // Pressed in the reverse of the registration order, so the expected names prove that each
    // accelerator carries its own.
    platform.registered.get("CommandOrControl+Shift+F10")!();
    platform.registered.get("CommandOrControl+Shift+F9")!();
    expect(win.sent.filter(([c]) => c === BRIDGE_PUSH.shortcut)).toEqual([
      [BRIDGE_PUSH.shortcut, "deafen"],
      [BRIDGE_PUSH.shortcut, "mute"],
    ]);
  });

  it("with shortcuts false none is registered", async () => {
    const { platform } = await running({ prefs: JSON.stringify({ shortcuts: false }) });
    expect(platform.registered.size).toBe(0);
  });

  it("a shortcut another application holds stays off and the other one still works", async () => {
    // Built by hand instead of through running, because the shortcut must be taken before the
    // shell starts.
    const t = testShell();
    // F9 is the first one registered, so its failure also shows that the loop goes on to the next.
    t.platform.takenShortcuts.add("CommandOrControl+Shift+F9");
    startShell(t.shell);
    t.platform.makeReady();
    await t.clock.runUntil(t.shell.hosting.ready());
    expect([...t.platform.registered.keys()]).toEqual(["CommandOrControl+Shift+F10"]);
  });
});
