/*
 * Drives the updates object of a test shell against a fake client whose events are fired by hand.
 * The cases follow an update through its life: which server addresses yield a feed, how events add
 * up to the state pushed to the window, and what installing does on each platform. Time comes from
 * the shell's fake clock, so the recheck timer runs when a test advances it. The last cases check
 * the text of the PowerShell script and its quoting.
 */
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { testShell } from "../testing/testShell.ts";
import { createWindow } from "../window/mainWindow.ts";
import { powershellQuote, relaunchCommand, relaunchScript } from "./relaunchScript.ts";
import type { UpdateClient, UpdateEvent } from "./updateClient.ts";

/**
 * The listener map lives in the closure and emit calls whatever is attached at that moment, so a
 * test sees the effect of both on and removeListener.
 */
function fakeFeedClient() {
  const listeners = new Map<UpdateEvent, ((payload: unknown) => void)[]>();
  const client = {
    feeds: [] as string[],
    checks: 0,
    autoDownload: false,
    autoInstallOnAppQuit: false,
    setFeedURL(options: { provider: "generic"; url: string }) {
      expect(options.provider).toBe("generic");
      client.feeds.push(options.url);
    },
    on(event: UpdateEvent, listener: (payload: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Matches by function identity: a caller must pass the same function it gave to on, and a new
    // closure with the same body would remove nothing.
    removeListener(event: UpdateEvent, listener: (payload: unknown) => void) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    },
    // The count rises before the rejection, so tests can count checks although none of them
    // succeeds.
    async checkForUpdates() {
      client.checks++;
      throw new Error("feed fora do ar"); // a failed check is ignored
    },
    quitAndInstall: vi.fn(),
    emit: (event: UpdateEvent, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
  };
  // Checks the shape against UpdateClient but keeps the inferred type, so tests still reach feeds,
  // checks, emit and the mock behind quitAndInstall.
  return client satisfies UpdateClient;
}

/**
 * The window is created directly, without starting the whole shell, to give pushed states a
 * receiver. pushes is a function because it has to filter win.sent at the time of the assertion,
 * not at setup.
 */
function setup(options: { os?: string } = {}) {
  const client = fakeFeedClient();
  const load = vi.fn(async () => client);
  const t = testShell({ loadUpdateClient: load, os: options.os });
  const win = createWindow(t.shell.ctx) as FakeWindow;
  const pushes = () => win.sent.filter(([channel]) => channel === BRIDGE_PUSH.updateState).map(([, s]) => s);
  return { ...t, client, load, win, pushes, updates: t.shell.updates };
}

describe("update address", () => {
  // The address is tested as text and kept as typed: upper-case letters pass and stay in the feed.
  // Plain http, a trailing slash, a path, a user part, a port with letters, a query and a value
  // that is no string each give no feed.
  it.each([
    { url: "https://chat.example.com", feed: "https://chat.example.com/updates/" },
    { url: "HTTPS://Chat.Example.com:8443", feed: "HTTPS://Chat.Example.com:8443/updates/" },
    { url: "https://10.0.0.5:3001", feed: "https://10.0.0.5:3001/updates/" },
    { url: "http://chat.example.com", feed: null },
    { url: "https://chat.example.com/", feed: null },
    { url: "https://chat.example.com/api", feed: null },
    { url: "https://user@chat.example.com", feed: null },
    { url: "https://chat.example.com:abc", feed: null },
    { url: "https://chat.example.com?x=1", feed: null },
    { url: 42, feed: null },
  ])("$url gives the feed $feed", async ({ url, feed }) => {
    const { updates, client, load } = setup();
    await updates.startUpdates(url);
    expect(client.feeds).toEqual(feed ? [feed] : []);
    // A refused address leaves load uncalled, because the origin check comes before the client is
    // loaded.
    expect(load).toHaveBeenCalledTimes(feed ? 1 : 0);
  });

  it("does nothing in development mode", async () => {
    const client = fakeFeedClient();
    const { shell } = testShell({ devUrl: "http://localhost:5173", loadUpdateClient: async () => client });
    // The address itself is acceptable, so the development address alone is what stops the start.
    await shell.updates.startUpdates("https://chat.example.com");
    expect(client.feeds).toEqual([]);
  });

  it("the same address twice sets the feed up once, checks twice and keeps one timer", async () => {
    const { updates, client, clock } = setup();
    await updates.startUpdates("https://chat.example.com");
    await updates.startUpdates("https://chat.example.com");
    expect(client.feeds).toEqual(["https://chat.example.com/updates/"]);
    expect(client).toMatchObject({ checks: 2, autoDownload: true, autoInstallOnAppQuit: true });
    // The second start cancels the first timer before it sets its own, which leaves one pending.
    expect(clock.pending()).toBe(1);
    // One full interval of 30 minutes: two checks from the two starts and one from the remaining
    // timer make 3. A leftover first timer would make it 4.
    clock.advance(1_800_000);
    expect(client.checks).toBe(3);
  });

  it("an update client that cannot load only warns", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { shell } = testShell({ loadUpdateClient: () => Promise.reject(new Error("sem módulo")) });
    // The call must resolve although the loader rejects; a rejection here would fail the test
    // before the warning is looked at.
    await shell.updates.startUpdates("https://chat.example.com");
    expect(warn).toHaveBeenCalledWith("[atualização] indisponível: sem módulo");
    warn.mockRestore();
  });
});

describe("update state", () => {
  it("merges every event into the last state and pushes the whole object", async () => {
    const { updates, client, pushes, platform } = setup();
    // Before the first event there is no state at all, which is null and not an empty object.
    expect(updates.state()).toBeNull();
    await updates.startUpdates("https://chat.example.com");

    client.emit("update-available", { version: "0.6.0" });
    // 41.6 rounds to 42 and 99.5 to 100. Progress events carry no version, so the 0.6.0 in the
    // later states comes from the earlier merge.
    client.emit("download-progress", { percent: 41.6 });
    client.emit("download-progress", { percent: 99.5 });
    expect(updates.state()).toEqual({ state: "baixando", version: "0.6.0", percent: 100 });
    client.emit("update-downloaded", { version: "0.6.0" });

    // The last entry still has percent 100, though the downloaded event brings only a version:
    // fields a patch does not mention stay.
    expect(pushes()).toEqual([
      { state: "baixando", version: "0.6.0" },
      { state: "baixando", version: "0.6.0", percent: 42 },
      { state: "baixando", version: "0.6.0", percent: 100 },
      { state: "pronta", version: "0.6.0", percent: 100 },
    ]);
    // Compared loosely, as the notification also carries a click handler that is not part of this
    // check.
    expect(platform.notificationsShown).toMatchObject([
      {
        title: "Atualização nova do Tavrin!",
        body: "A versão 0.6.0 está pronta. Clique no ícone verde no topo do app para atualizar.",
      },
    ]);
  });

  it("a new address drops the old handlers, so each event is pushed once", async () => {
    const { updates, client, pushes } = setup();
    await updates.startUpdates("https://a.example.com");
    await updates.startUpdates("https://b.example.com:3001");
    // One event after two starts: handlers left over from the first address would push the same
    // state a second time.
    client.emit("update-available", { version: "0.6.1" });
    expect(client.feeds).toEqual(["https://a.example.com/updates/", "https://b.example.com:3001/updates/"]);
    expect(pushes()).toEqual([{ state: "baixando", version: "0.6.1" }]);
  });
});

describe("installing an update", () => {
  // Nothing called startUpdates, so install finds no client and returns before it sets the
  // quitting flag or stops hosting.
  it("before the update client was ever loaded does nothing", () => {
    const { updates, shell, platform } = setup();
    const stopHost = vi.spyOn(shell.hosting, "stopHost");
    updates.install();
    expect(shell.ctx.state.quitting).toBe(false);
    expect(stopHost).not.toHaveBeenCalled();
    expect(platform.spawned).toEqual([]);
  });

  it("on Windows stops hosting, starts the hidden relaunch script, then quits and installs silently", async () => {
    const { updates, shell, platform, client } = setup({ os: "win32" });
    // The apostrophe in the folder name has to come out doubled in the script, or it would end the
    // quoted path early.
    platform.execPath = "C:\\Users\\O'Brien\\AppData\\Local\\Programs\\Tavrin\\Tavrin.exe";
    await updates.startUpdates("https://chat.example.com");
    // The three steps write into one list, which lets the test compare their order across separate
    // objects.
    const order: string[] = [];
    vi.spyOn(shell.hosting, "stopHost").mockImplementation(() => void order.push("stopHost"));
    const spawn = platform.spawn;
    // Passes the call on to the fake's own spawn, because install uses the returned child and the
    // test reads platform.spawned afterwards.
    platform.spawn = (cmd, args, options) => {
      order.push(`spawn ${cmd}`);
      return spawn(cmd, args, options);
    };
    client.quitAndInstall.mockImplementation(() => void order.push("quitAndInstall"));

    updates.install();

    expect(shell.ctx.state.quitting).toBe(true);
    expect(order).toEqual(["stopHost", "spawn powershell.exe", "quitAndInstall"]);
    expect(client.quitAndInstall).toHaveBeenCalledWith(true, true);
    const [started] = platform.spawned;
    // The script is the last argument, right after -Command; the fixed switches before it are
    // compared exactly.
    expect(started!.args.slice(0, -1)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-WindowStyle",
      "Hidden",
      "-Command",
    ]);
    expect(started!.args.at(-1)).toContain(
      "Start-Process -FilePath 'C:\\Users\\O''Brien\\AppData\\Local\\Programs\\Tavrin\\Tavrin.exe'",
    );
  });

  it("elsewhere installs without the relaunch script", async () => {
    const { updates, platform, client } = setup({ os: "linux" });
    await updates.startUpdates("https://chat.example.com");
    updates.install();
    expect(platform.spawned).toEqual([]);
    expect(client.quitAndInstall).toHaveBeenCalledWith(true, true);
  });

  // The sleeps add up to at most 3 + 180 + 2 = 185 seconds before the application is started, even
  // if an installer process never goes away.
  it("the relaunch script waits for the installer at most 180 one-second rounds between 3 s and 2 s", () => {
    const script = relaunchScript("C:\\Tavrin\\Tavrin.exe");
    expect(script).toBe(
      [
        "Start-Sleep -Seconds 3",
        "$i = 0",
        "while ((Get-Process -Name 'Tavrin-Setup*','Un_A','Au_' -ErrorAction SilentlyContinue) -and $i -lt 180) { Start-Sleep -Seconds 1; $i++ }",
        "Start-Sleep -Seconds 2",
        "Start-Process -FilePath 'C:\\Tavrin\\Tavrin.exe'",
      ].join("; "),
    );
    expect(relaunchCommand("x").cmd).toBe("powershell.exe");
  });

  // Only apostrophes change, each one doubled. The $( ) and backtick case passes through as it is,
  // since PowerShell expands neither inside single quotes.
  it.each([
    { text: "C:\\Tavrin\\Tavrin.exe", quoted: "'C:\\Tavrin\\Tavrin.exe'" },
    { text: "C:\\O'Brien's\\Tavrin.exe", quoted: "'C:\\O''Brien''s\\Tavrin.exe'" },
    { text: "C:\\$(calc)\\`x`\\Tavrin.exe", quoted: "'C:\\$(calc)\\`x`\\Tavrin.exe'" },
  ])("the executable path $text becomes the single-quoted text $quoted", ({ text, quoted }) => {
    expect(powershellQuote(text)).toBe(quoted);
  });
});
