import { describe, expect, it, vi } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { testShell } from "../testing/testShell.ts";
import { createWindow } from "../window/mainWindow.ts";
import type { UpdateClient, UpdateEvent } from "./updateClient.ts";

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
    removeListener(event: UpdateEvent, listener: (payload: unknown) => void) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    },
    async checkForUpdates() {
      client.checks++;
      throw new Error("feed fora do ar"); // a failed check is ignored
    },
    quitAndInstall: vi.fn(),
    emit: (event: UpdateEvent, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
  };
  return client satisfies UpdateClient;
}

function setup() {
  const client = fakeFeedClient();
  const load = vi.fn(async () => client);
  const t = testShell({ loadUpdateClient: load });
  const win = createWindow(t.shell.ctx) as FakeWindow;
  const pushes = () => win.sent.filter(([channel]) => channel === BRIDGE_PUSH.updateState).map(([, s]) => s);
  return { ...t, client, load, win, pushes, updates: t.shell.updates };
}

describe("update address", () => {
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
    expect(load).toHaveBeenCalledTimes(feed ? 1 : 0);
  });

  it("does nothing in development mode", async () => {
    const client = fakeFeedClient();
    const { shell } = testShell({ devUrl: "http://localhost:5173", loadUpdateClient: async () => client });
    await shell.updates.startUpdates("https://chat.example.com");
    expect(client.feeds).toEqual([]);
  });

  it("the same address twice sets the feed up once, checks twice and keeps one timer", async () => {
    const { updates, client, clock } = setup();
    await updates.startUpdates("https://chat.example.com");
    await updates.startUpdates("https://chat.example.com");
    expect(client.feeds).toEqual(["https://chat.example.com/updates/"]);
    expect(client).toMatchObject({ checks: 2, autoDownload: true, autoInstallOnAppQuit: true });
    expect(clock.pending()).toBe(1);
    clock.advance(1_800_000);
    expect(client.checks).toBe(3);
  });

  it("an update client that cannot load only warns", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { shell } = testShell({ loadUpdateClient: () => Promise.reject(new Error("sem módulo")) });
    await shell.updates.startUpdates("https://chat.example.com");
    expect(warn).toHaveBeenCalledWith("[atualização] indisponível: sem módulo");
    warn.mockRestore();
  });
});

describe("update state", () => {
  it("merges every event into the last state and pushes the whole object", async () => {
    const { updates, client, pushes, platform } = setup();
    expect(updates.state()).toBeNull();
    await updates.startUpdates("https://chat.example.com");

    client.emit("update-available", { version: "0.6.0" });
    client.emit("download-progress", { percent: 41.6 });
    client.emit("download-progress", { percent: 99.5 });
    expect(updates.state()).toEqual({ state: "baixando", version: "0.6.0", percent: 100 });
    client.emit("update-downloaded", { version: "0.6.0" });

    expect(pushes()).toEqual([
      { state: "baixando", version: "0.6.0" },
      { state: "baixando", version: "0.6.0", percent: 42 },
      { state: "baixando", version: "0.6.0", percent: 100 },
      { state: "pronta", version: "0.6.0", percent: 100 },
    ]);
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
    client.emit("update-available", { version: "0.6.1" });
    expect(client.feeds).toEqual(["https://a.example.com/updates/", "https://b.example.com:3001/updates/"]);
    expect(pushes()).toEqual([{ state: "baixando", version: "0.6.1" }]);
  });
});
