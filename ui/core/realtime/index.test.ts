/*
 * Fires server events through a fake Socket.IO client and checks what the realtime module does
 * with them in the store, in emitted events and in the mocked key, voice and sound modules. Before
 * each test the store is reset, "ana" is signed in and a new socket is opened, so the handlers
 * that run are those the module has just installed. Message events are applied through a promise
 * queue, so those tests wait for settle() before reading the store; tests of the other events read
 * it straight after firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message, ServerDetail } from "../../../protocol/records.ts";

// A socket the test drives: `fire` plays a server event, `sent` records what the page emitted.
const fake = vi.hoisted(() => {
  // Handlers stay in registration order under their event name, since one name may be registered
  // more than once.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  return {
    handlers,
    sent: [] as unknown[][],
    options: null as unknown,
    // Runs the handlers synchronously and drops what they return, so work they leave to promises
    // is still pending when it comes back. An event nobody registered does nothing.
    fire(event: string, ...args: unknown[]) {
      for (const handler of handlers.get(event) ?? []) handler(...args);
    },
  };
});

// Vitest moves vi.mock above the imports, so the factory may only use values made by vi.hoisted,
// such as the fake.
vi.mock("socket.io-client", () => ({
  io: (_url: string, options: unknown) => {
    // Each connection starts with no handlers, so an event fired in one test cannot reach those of
    // an earlier socket.
    fake.handlers.clear();
    // Kept because the fake never runs the handshake itself; a test calls the auth callback by
    // hand.
    fake.options = options;
    return {
      connected: true,
      on(event: string, handler: (...args: unknown[]) => void) {
        fake.handlers.set(event, [...(fake.handlers.get(event) ?? []), handler]);
        return this;
      },
      emit(...args: unknown[]) {
        // Stored as one array with the event name first, which is the shape the expectation on
        // "voice:update" compares.
        fake.sent.push(args);
        return this;
      },
      removeAllListeners() {
        fake.handlers.clear();
        return this;
      },
      disconnect() {
        return this;
      },
    };
  },
}));

const handOffs = vi.hoisted(() => ({
  epoch: vi.fn(),
  refreshKey: vi.fn(),
  rotate: vi.fn(),
  ring: vi.fn(),
  play: vi.fn(),
}));
// shareKeysWith has to return a promise, because the realtime module chains catch on its result.
vi.mock("../../crypto/channelKeys.ts", () => ({
  setKeyRequester: vi.fn(),
  shareKeysWith: vi.fn(async () => undefined),
  onKeysUpdated: vi.fn(async () => undefined),
  onEpochAnnounced: handOffs.epoch,
  markServerForRotation: handOffs.rotate,
}));
vi.mock("../../voice/session.ts", () => ({
  leaveVoice: vi.fn(async () => undefined),
  voiceChannelId: () => null,
  refreshKey: handOffs.refreshKey,
}));
vi.mock("../../voice/calls.ts", () => ({
  onCallRing: handOffs.ring,
  onCallAnswered: vi.fn(),
  onCallEnd: vi.fn(),
  onNudge: vi.fn(),
}));
// The chime is observed here: a relationship event raises a "cue" core event, and the voice
// listeners turn it into play("friendRequest").
vi.mock("../../voice/sounds.ts", () => ({ sounds: { play: handOffs.play } }));

// The voice side hears the realtime channel through the core events it subscribes to.
import { startVoiceListeners } from "../../voice/coreListeners.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { closeRealtime, expectOwnSignOut, openRealtime, SESSION_ENDED_EVENT } from "./index.ts";
import { useSettingsBackend } from "../settings.ts";
import { getState, resetState, setState } from "../store.ts";
import {
  channelRecord,
  messageRecord,
  serverDetailRecord,
  serverRecord,
  userRecord,
} from "../../testing/recordFixtures.ts";

// Needed before any event fires: refreshKey, ring and play are reached through core events, not by
// direct calls from the realtime module.
startVoiceListeners();

const user = userRecord;

/**
 * The text defaults to the id, so a preview quoting "m1" matches the original message until an
 * edit changes it.
 */
function message(id: string, extra: Partial<Message> = {}): Message {
  return messageRecord({ id, author: user("bia"), content: id, ...extra });
}

function detail(): ServerDetail {
  return serverDetailRecord(serverRecord("s1", { name: "S", ownerId: "ana" }), {
    channels: [channelRecord("c1", { name: "geral" }), channelRecord("c2", { name: "outro", position: 1 })],
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the arrival queue
 * finish. With fake timers on it would not resolve until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The address has to be stored before openRealtime below, which reads it at once to create the
  // socket.
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example" }));
  resetState();
  setState({ me: user("ana") });
  fake.sent = [];
  // Catching up asks the server; here it is not there.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("{}", { status: 503 })),
  );
  // The spies live as long as the file, so calls counted in one test would otherwise show up in
  // the next.
  for (const spy of Object.values(handOffs)) spy.mockReset();
  openRealtime();
});

afterEach(() => {
  // Closed before real timers return, so pending update timers are cleared on the same clock that
  // created them.
  closeRealtime();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Without the bridge object the next test runs as a plain page again, outside the desktop shell.
  delete (globalThis as { tavrin?: unknown }).tavrin;
  useSettingsBackend(null);
});

describe("the connection", () => {
  it("uses the WebSocket only, with the token read at each attempt", () => {
    const options = fake.options as { transports: string[]; auth: (cb: (data: unknown) => void) => void };
    expect(options.transports).toEqual(["websocket"]);
    let auth: unknown;
    options.auth((data) => (auth = data));
    expect(auth).toEqual({ token: null });
  });

  it("reports the voice state at connect, and catches up at every connect but the first", async () => {
    // Starts from "reconnecting" so that "online" can only come from the connect event, and with
    // sharing on so that streaming must be true in the report.
    setState({
      voice: { ...getState().voice, status: "connected", channelId: "v1", serverId: "s1", sharing: true },
      activeServerId: "s1",
      activeChannel: { s1: "c1" },
      messages: { c1: [message("m1")], c2: [message("m2", { channelId: "c2" })] },
      conn: "reconnecting",
    });
    fake.fire("connect");
    expect(getState().conn).toBe("online");
    expect(fake.sent).toContainEqual([
      "voice:update",
      { channelId: "v1", muted: false, deafened: false, streaming: true },
    ]);
    // Both lists survive the first connect, which shows that no catching up ran.
    expect(Object.keys(getState().messages)).toEqual(["c1", "c2"]);

    fake.fire("disconnect", "transport close");
    expect(getState().conn).toBe("reconnecting");
    // The second connect catches up: c2 is dropped to be loaded when next opened, while c1, the
    // open channel, keeps its list although its reload gets a 503.
    fake.fire("connect");
    await settle();
    expect(Object.keys(getState().messages)).toEqual(["c1"]);
  });

  it("ends the session on a refused token or a server-side close, but not after the limit or an own sign-out", () => {
    const ended = vi.fn();
    window.addEventListener(SESSION_ENDED_EVENT, ended);
    try {
      // Any message other than the protocol's unauthorized one counts as a passing network
      // failure, so the session goes on.
      fake.fire("connect_error", new Error("xhr poll error"));
      expect(getState().conn).toBe("reconnecting");
      expect(ended).not.toHaveBeenCalled();
      fake.fire("connect_error", new Error("unauthorized"));
      expect(ended).toHaveBeenCalledTimes(1);
      fake.fire("disconnect", "io server disconnect");
      expect(ended).toHaveBeenCalledTimes(2);

      expectOwnSignOut();
      fake.fire("disconnect", "io server disconnect");
      expect(ended).toHaveBeenCalledTimes(2);
      // Withdrawn so that the silence after the next close is due to the session limit alone.
      expectOwnSignOut(false);

      fake.fire("session:limit");
      fake.fire("disconnect", "io server disconnect");
      expect(getState().conn).toBe("limit");
      expect(ended).toHaveBeenCalledTimes(2);
    } finally {
      window.removeEventListener(SESSION_ENDED_EVENT, ended);
    }
  });

  it("starts the update check 2 s plus a random part after app:update, only inside the shell", async () => {
    vi.useFakeTimers();
    // Fixes the delay at 2,000 + 0.5 × 60,000 = 32,000 ms, hence the check at 31,999 ms and one
    // more millisecond.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    fake.fire("app:update");
    // Longer than the largest possible delay, 62 s, and spent while there is no bridge.
    await vi.advanceTimersByTimeAsync(70_000);

    const updatesStart = vi.fn(async () => undefined);
    (globalThis as { tavrin?: unknown }).tavrin = { updatesStart };
    fake.fire("app:update");
    await vi.advanceTimersByTimeAsync(31_999);
    expect(updatesStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updatesStart).toHaveBeenCalledWith("https://chat.example");
  });
});

describe("events", () => {
  it("an edit replaces the message and the previews of its replies; a deletion marks them deleted", async () => {
    // Three cases in one list: the message itself, a reply with a live preview, and a reply whose
    // preview is already marked deleted and must stay so after the edit.
    const original = message("m1", { attachments: [] });
    const reply = message("m2", { replyTo: { id: "m1", author: user("bia"), content: "m1" } });
    const stale = message("m3", { replyTo: { id: "m1", deleted: true } });
    setState({ messages: { c1: [original, reply, stale] } });

    fake.fire("message:update", {
      ...original,
      content: "novo",
      attachments: [{ url: "/files/x", size: 1 }],
    });
    await settle();
    let list = getState().messages.c1 ?? [];
    expect(list[0]?.content).toBe("novo");
    expect(list[1]?.replyTo).toMatchObject({ id: "m1", content: "novo", hasAttachments: true });
    expect(list[2]?.replyTo).toEqual({ id: "m1", deleted: true });

    // Reactions share the queue with the deletion, so m2 ends with both its new reactions and its
    // deleted preview.
    fake.fire("reactions", {
      messageId: "m2",
      channelId: "c1",
      reactions: [{ emoji: "👍", users: ["ana"] }],
    });
    fake.fire("message:delete", { id: "m1", channelId: "c1" });
    await settle();
    list = getState().messages.c1 ?? [];
    expect(list.map((m) => m.id)).toEqual(["m2", "m3"]);
    expect(list[0]?.replyTo).toEqual({ id: "m1", deleted: true });
    expect(list[0]?.reactions).toEqual([{ emoji: "👍", users: ["ana"] }]);
  });

  it("a deletion that follows a new message is applied after it", async () => {
    setState({ messages: { c1: [] } });
    // Opening the message takes asynchronous work and the deletion needs none; without the queue
    // the deletion would find nothing and m9 would stay.
    fake.fire("message:new", message("m9"));
    fake.fire("message:delete", { id: "m9", channelId: "c1" });
    await settle();
    expect(getState().messages.c1).toEqual([]);
  });

  it("a friend request chimes once; a removal drops the relationship", () => {
    fake.fire("relationship", { user: user("bia"), type: "incoming" });
    // The same request again finds the relationship already "incoming", so it stays silent.
    fake.fire("relationship", { user: user("bia"), type: "incoming" });
    expect(handOffs.play.mock.calls).toEqual([["friendRequest"]]);
    // A body with a userId and no user is the form that means removal.
    fake.fire("relationship", { userId: "bia" });
    expect(getState().relationships).toEqual({});
  });

  it("presence, direct conversations and typing", () => {
    fake.fire("presence:snapshot", { presence: { bia: "online", caio: "dnd" } });
    // Offline is stored as absence, so bia's entry disappears instead of changing value.
    fake.fire("presence", { userId: "bia", status: "offline" });
    expect(getState().presence).toEqual({ caio: "dnd" });
    // Several changes gathered into one event, one's own status among them (not one's to hear).
    fake.fire("presence:changes", { presence: { caio: "offline", dani: "idle", ana: "online" } });
    expect(getState().presence).toEqual({ dani: "idle" });

    setState({
      dms: [
        { id: "d1", recipient: user("bia") },
        { id: "d2", recipient: user("caio") },
      ],
    });
    // An updated conversation moves to the front, so d2 now comes before d1.
    fake.fire("dm:update", { id: "d2", recipient: user("caio") });
    expect(getState().dms.map((d) => d.id)).toEqual(["d2", "d1"]);

    fake.fire("typing", { channelId: "c1", userId: "bia" });
    expect(getState().typing.c1?.bia).toBeGreaterThan(0);
  });

  it("channel and server changes patch the loaded detail and the selection", () => {
    // c2 is the selected channel, so deleting it must also clear the server's selection.
    setState({
      servers: [detail().server],
      details: { s1: detail() },
      activeServerId: "s1",
      activeChannel: { s1: "c2" },
    });
    fake.fire("channel:delete", { id: "c2", serverId: "s1" });
    expect(getState().details.s1?.channels.map((c) => c.id)).toEqual(["c1"]);
    expect(getState().activeChannel).toEqual({});

    fake.fire("layout", { serverId: "s1", channels: [], categories: [{ id: "k1", name: "K", position: 0 }] });
    expect(getState().details.s1).toMatchObject({ channels: [], categories: [{ id: "k1" }] });

    fake.fire("server:update", { ...detail().server, name: "Novo" });
    expect(getState().servers[0]?.name).toBe("Novo");
    expect(getState().details.s1?.server.name).toBe("Novo");

    fake.fire("server:delete", { id: "s1" });
    expect(getState()).toMatchObject({ servers: [], details: {}, activeServerId: null });
  });

  it("hands key and call events to their modules", () => {
    // One event takes two routes: the epoch goes straight to the key module, and refreshKey is
    // reached through the core event.
    fake.fire("key:epoch", { channelId: "c1", epoch: 3 });
    expect(handOffs.epoch).toHaveBeenCalledWith("c1", 3);
    expect(handOffs.refreshKey).toHaveBeenCalledWith("c1");
    // Without a channelId the key module receives undefined as its second argument; the next event
    // names a single channel.
    fake.fire("key:rotate", { serverId: "s1" });
    expect(handOffs.rotate).toHaveBeenCalledWith("s1", undefined);
    fake.fire("key:rotate", { serverId: "s1", channelId: "v1" });
    expect(handOffs.rotate).toHaveBeenLastCalledWith("s1", "v1");
    fake.fire("call:ring", { channelId: "d1", callerId: "bia" });
    expect(handOffs.ring).toHaveBeenCalledWith("d1", "bia");
  });
});
