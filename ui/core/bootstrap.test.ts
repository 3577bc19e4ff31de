/*
 * Runs the real bootstrap against a stubbed fetch and in-memory settings, with only the realtime
 * opening and the identity restore replaced. Each case picks the remembered server and the route
 * answers, then checks what bootstrap left in the store and settings, and whether it resolved or
 * rejected. The store, the session token, the settings backend and the globals are shared by the
 * whole module, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../protocol/records.ts";
import type * as Identity from "../crypto/identity.ts";
import { bootstrap } from "./bootstrap.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { channelRecord, serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { setSessionToken } from "./session/token.ts";
import { getSetting, useSettingsBackend } from "./settings.ts";
import type * as Realtime from "./realtime/index.ts";
import { getState, resetState } from "./store.ts";

vi.mock("./realtime/index.ts", async (original) => ({
  ...(await original<typeof Realtime>()),
  openRealtime: vi.fn(),
}));
// Answering true makes bootstrap store `locked: false`, which the first group of cases expects.
vi.mock("../crypto/identity.ts", async (original) => ({
  ...(await original<typeof Identity>()),
  restoreIdentity: vi.fn(async () => true),
}));

const ADDRESS = "https://chat.example.com";
const me: User = { ...userRecord("u1"), username: "ana", displayName: "Ana" };
const server = (id: string) => serverRecord(id, { ownerId: "u1" });
const detail = serverDetailRecord(server("ok"), {
  channels: [channelRecord("c1", { serverId: "ok", name: "geral" })],
});

type Route = () => Response;
/**
 * Gives a function rather than a Response, because a body can be read only once and a route may be
 * requested again.
 */
const json =
  (status: number, body: unknown): Route =>
  () =>
    Response.json(body, { status });
/**
 * Thrown inside the async fetch stub, this becomes a rejected promise, which apiRequest turns into
 * an ApiError of kind "network" with status 0.
 */
const unreachable: Route = () => {
  throw new TypeError("Failed to fetch");
};

function serve(routes: Record<string, Route>): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      const route = routes[new URL(url).pathname.replace(/^\/api/, "")];
      return route ? route() : Response.json({ error: "Rota não encontrada" }, { status: 404 });
    }),
  );
}

/**
 * "down" and "away" are listed under "/me" so that bootstrap tries to open them; "gone" is not, so
 * it goes straight to the home view.
 */
const baseRoutes: Record<string, Route> = {
  "/me": json(200, { user: me, servers: [server("ok"), server("down"), server("away")] }),
  "/relationships": json(200, { relationships: [] }),
  "/dms": json(200, { dms: [] }),
  "/servers/ok": json(200, detail),
  "/servers/down": json(500, { error: "Falha interna" }),
  "/servers/away": unreachable,
};

beforeEach(() => resetState());

afterEach(() => {
  // The bridge is looked up on globalThis at each call, so one left here would reach the following
  // tests.
  delete (globalThis as { tavrin?: unknown }).tavrin;
  void setSessionToken(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useSettingsBackend(null);
});

describe("bootstrap: the last server", () => {
  it.each([
    ["loads and opens its remembered channel", "ok", "ok", { ok: "c1" }],
    ["whose detail fails leaves the home view, signed in all the same", "down", null, {}],
    ["that cannot be reached leaves the home view, signed in all the same", "away", null, {}],
    ["no longer among the user's servers gives the home view", "gone", null, {}],
  ])("%s", async (_name, last, activeServerId, activeChannel) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, lastServer: last }));
    serve(baseRoutes);
    await expect(bootstrap()).resolves.toBeUndefined();
    expect(getState()).toMatchObject({ me, activeServerId, activeChannel, locked: false });
    // Still remembered, so the next start tries it again.
    expect(getSetting("lastServer")).toBe(last);
  });

  it("still reports a failed load of the people lists, after the user is signed in", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, lastServer: "down" }));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Both the last server and the conversations fail, but openLastServer only warns about its own
    // failure, so the rejection carries the "/dms" message.
    serve({ ...baseRoutes, "/dms": json(500, { error: "Conversas indisponíveis" }) });
    await expect(bootstrap()).rejects.toMatchObject({ message: "Conversas indisponíveis", status: 500 });
    expect(getState()).toMatchObject({ me, activeServerId: null });
  });
});

describe("bootstrap: the sign-in list", () => {
  it("signs in when the vault cannot protect the token, leaving the list as it was", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
    (globalThis as { tavrin?: unknown }).tavrin = {
      secureEncrypt: async () => {
        throw new Error("Cofre indisponível");
      },
    };
    // The token has to be set before bootstrap, which tries to save the account only when there is
    // one.
    await expect(setSessionToken("sessão")).resolves.toBe(false);
    serve(baseRoutes);
    await expect(bootstrap()).resolves.toBeUndefined();
    expect(getState()).toMatchObject({ me, activeServerId: null });
    expect(getSetting("savedAccounts")).toBeNull();
  });
});
