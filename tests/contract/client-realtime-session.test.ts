// How the realtime channel reacts when the server refuses or ends a connection: too many windows
// keeps the limit banner without ending the session; a session ended elsewhere, or a token the
// server no longer accepts, raises the page-wide session end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevice, type ClientDevice } from "../harness/clientCore.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api } from "../harness/users.ts";
import { until } from "../harness/wait.ts";
import { signUp, type Person } from "./client-realtime-fixture.ts";

let server: TestServer;
let ana: Person;
const devices: ClientDevice[] = [];
const raised: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ TAVRIN_SESSION_LIMIT: "1" });
  ana = await signUp(server, "ana");
  devices.push(ana.device);
  // Node has no window: the page-wide events are caught here.
  vi.stubGlobal("dispatchEvent", (event: Event) => {
    raised.push(event.type);
    return true;
  });
});

beforeEach(() => {
  raised.length = 0;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  for (const device of devices) device.close();
  await server?.stop();
});

describe("the server refusing or ending a connection", () => {
  it("one window too many shows the limit and keeps the session", async () => {
    const second = await startDevice(server.httpUrl);
    devices.push(second);
    await second.auth.login("login", {
      username: ana.user.username,
      password: ana.password,
      displayName: "",
      consent: false,
      ageOk: false,
    });
    await until(() => expect(second.store.getState().conn).toBe("limit"));
    // The server closed that socket right after; the banner still says why and nothing was ended.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(second.store.getState().conn).toBe("limit");
    expect(second.realtime.realtimeConnected()).toBe(false);
    expect(second.store.getState().me?.id).toBe(ana.user.id);
    expect(raised).toEqual([]);
    second.close();
    expect(ana.device.realtime.realtimeConnected()).toBe(true);
  });

  it("signing out here is not a session ended elsewhere", async () => {
    const bia = await signUp(server, "bia");
    devices.push(bia.device);
    await bia.device.auth.logout();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(raised).toEqual([]);
    expect(bia.device.store.getState().me).toBeNull();
    expect(bia.device.savedAccounts.listSavedAccounts().map((a) => a.token)).toEqual([null]);
  });

  it("a sign-out elsewhere ends the session, and so does reconnecting with that token", async () => {
    const out = await api(server.httpUrl, "/auth/logout", { method: "POST", token: ana.token });
    expect(out.status).toBe(200);
    await until(() => expect(raised).toEqual(["tavrin:session-ended"]));

    raised.length = 0;
    ana.device.realtime.openRealtime();
    await until(() => expect(raised).toEqual(["tavrin:session-ended"]));
    expect(ana.device.realtime.realtimeConnected()).toBe(false);
  });
});
