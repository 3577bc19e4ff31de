// One page, two accounts one after the other: whatever Ana's sign-in held (token, socket, keys,
// decrypted messages, read positions, the store) is gone once she signs out and Bia signs in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerOnDevice, settle, startDevice, type ClientDevice } from "../harness/clientCore.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { until } from "../harness/wait.ts";

let server: TestServer;
const devices: ClientDevice[] = [];
const bia = { username: "bia_troca", password: "senha-da-bia-ção", displayName: "Bia" };

beforeAll(async () => {
  server = await startTestServer();
  // Bia's account, made on another PC.
  const other = await startDevice(server.httpUrl);
  devices.push(other);
  await registerOnDevice(other, bia);
  other.close();
});

afterAll(async () => {
  for (const device of devices) device.close();
  await server?.stop();
});

describe("signing out and in as someone else on the same page", () => {
  it("leaves no trace of the first account in any module", async () => {
    const pc = await startDevice(server.httpUrl);
    devices.push(pc);
    const ana = await registerOnDevice(pc, {
      username: "ana_troca",
      password: "senha-da-ana-ção",
      displayName: "Ana Antes",
    });
    const place = await pc.actions.createServer("Galera da Ana");
    const channelId = pc.store.getState().activeChannel[place.id];
    if (!channelId) throw new Error("o servidor novo não abriu um canal");
    await pc.actions.sendMessage(channelId, "segredo da Ana");
    await pc.actions.loadMessages(channelId);
    pc.readMarks.markSeen(channelId);
    await until(() => expect(pc.realtime.realtimeConnected()).toBe(true));

    const anaSignIn = pc.signIn.currentSession();
    const anaKeys = pc.cryptoSession.cryptoSession();
    // What the checks below look for was really held.
    expect(anaKeys.channelKeys.has(channelId)).toBe(true);
    expect(anaKeys.identity?.userId).toBe(ana.me.id);
    expect(pc.readMarks.readPositionBeforeSeen(channelId)).not.toBeNull();

    await pc.auth.logout();
    await pc.auth.login("login", { ...bia, consent: false, ageOk: false });
    await settle();
    await until(() => expect(pc.realtime.realtimeConnected()).toBe(true));

    // The sign-in object and the key holder are new; the old ones are over and hold nothing.
    const biaSignIn = pc.signIn.currentSession();
    expect(biaSignIn).not.toBe(anaSignIn);
    expect(anaSignIn.ended).toBe(true);
    expect(anaSignIn.token).toBeNull();
    expect(biaSignIn.ended).toBe(false);
    const biaKeys = pc.cryptoSession.cryptoSession();
    expect(biaKeys).not.toBe(anaKeys);
    expect([anaKeys.ended, anaKeys.identity, anaKeys.channelKeys.size, anaKeys.epochStates.size]).toEqual([
      true,
      null,
      0,
      0,
    ]);

    // Nothing of Ana in what Bia's page holds now.
    const held = JSON.stringify(pc.store.getState());
    for (const trace of [ana.me.id, "ana_troca", "Ana Antes", "Galera da Ana", place.id, channelId])
      expect(held).not.toContain(trace);
    expect(pc.session.sessionToken()).not.toBe(ana.token);
    expect(pc.session.sessionToken()).toBeTruthy();
    expect(biaKeys.identity?.userId).toBe(pc.store.getState().me?.id);
    expect(biaKeys.channelKeys.has(channelId)).toBe(false);
    expect(biaKeys.epochStates.has(channelId)).toBe(false);
    expect([biaKeys.dmKeys.size, biaKeys.undecrypted.size, biaKeys.files.size]).toEqual([0, 0, 0]);
    expect(pc.readMarks.readPositionBeforeSeen(channelId)).toBeNull();
    expect(pc.prefs.usePrefsStore.getState().owner).toBe(pc.store.getState().me?.id);
    // Ana's key left this PC with her sign-out; her account's saved entry keeps no token.
    expect(pc.storedKey(ana.me.id)).toBeNull();
    expect(pc.savedAccounts.listSavedAccounts().find((a) => a.id === ana.me.id)?.token ?? null).toBeNull();
  });
});
