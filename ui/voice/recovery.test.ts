import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { SERVER_UNREACHABLE } from "./joinErrors.ts";
import {
  RECONNECT_LIMIT_MS,
  REJOIN_ATTEMPTS,
  REJOIN_PAUSE_MS,
  ROTATION_STAGGER_MS,
  rotationRank,
} from "./recovery.ts";
import { joined, keyBytes, rig, type Rig } from "./testing/managerRig.ts";

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
});
afterEach(() => {
  vi.useRealTimers();
  useSettingsBackend(null);
});

/** Lets the next room of the rig connect as soon as it asks. */
async function nextRoomConnects(r: Rig, before: number): Promise<void> {
  await vi.waitFor(() => expect(r.media.rooms.length).toBeGreaterThan(before));
  const room = r.media.lastRoom;
  await vi.waitFor(() => expect(room.connectedTo).not.toBeNull());
  room.connection.resolve();
  await vi.waitFor(() => expect(getState().voice.status).toBe("connected"));
}

describe("a session whose connection is lost", () => {
  it("enters again with a fresh token, without cues, when the room ends as lost", async () => {
    const r = rig();
    const room = await joined(r);
    room.handlers.disconnected?.("lost");
    expect(getState().voice).toMatchObject({ status: "connecting", channelId: "v1", serverId: "s1" });
    await nextRoomConnects(r, 1);
    expect(r.deps.requestToken).toHaveBeenCalledTimes(2);
    expect(r.cues).toEqual(["join"]);
    expect(r.voice.room).toBe(r.media.lastRoom);
  });

  it.each(["removed", "left", undefined] as const)("stays out when the room ends as %s", async (end) => {
    const r = rig();
    const room = await joined(r);
    room.handlers.disconnected?.(end);
    await Promise.resolve();
    expect(getState().voice).toMatchObject({ status: "idle", channelId: null, error: null });
    expect(r.media.rooms).toHaveLength(1);
  });

  it("gives the media client's own reconnection a while, then drops the room and enters again", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = rig();
    const room = await joined(r);
    room.handlers.reconnecting?.();
    room.handlers.reconnected?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS + 100);
    expect(r.media.rooms).toHaveLength(1);
    room.handlers.reconnecting?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS + 100);
    expect(room.disconnected).toBe(true);
    await nextRoomConnects(r, 1);
  });

  it("shows the voice error after the last failed attempt, and stops trying once the user leaves", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = rig();
    const room = await joined(r);
    room.handlers.disconnected?.("lost");
    for (let attempt = 1; attempt <= REJOIN_ATTEMPTS; attempt++) {
      await vi.waitFor(() => expect(r.media.rooms).toHaveLength(attempt + 1));
      await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
      r.media.lastRoom.connection.reject(new Error("could not establish signal connection"));
      if (attempt < REJOIN_ATTEMPTS) {
        await vi.waitFor(() => expect(r.media.lastRoom.disconnected).toBe(true));
        expect(getState().voice).toMatchObject({ status: "connecting", error: null });
        await vi.advanceTimersByTimeAsync(REJOIN_PAUSE_MS);
      }
    }
    await vi.waitFor(() =>
      expect(getState().voice).toMatchObject({ status: "idle", error: SERVER_UNREACHABLE }),
    );

    const again = rig();
    const second = await joined(again);
    second.handlers.disconnected?.("lost");
    await vi.waitFor(() => expect(again.media.rooms).toHaveLength(2));
    again.media.lastRoom.connection.reject(new Error("websocket error"));
    await vi.waitFor(() => expect(again.media.lastRoom.disconnected).toBe(true));
    await again.voice.leave();
    await vi.advanceTimersByTimeAsync(REJOIN_PAUSE_MS * 2);
    expect(again.media.rooms).toHaveLength(2);
    expect(getState().voice.status).toBe("idle");
  });
});

describe("a new key after someone was removed from the call", () => {
  const state = (userId: string) => ({
    userId,
    channelId: "v1",
    muted: false,
    deafened: false,
    streaming: false,
  });

  it("ranks the members still in the call by id, the user always among them", () => {
    const states = { b: state("b"), c: state("c"), x: { ...state("x"), channelId: "v2" } };
    expect([rotationRank(states, "v1", "a"), rotationRank(states, "v1", "c")]).toEqual([0, 1]);
  });

  it("is started at once by the first in line, for the session's server or channel only", async () => {
    const r = rig();
    await joined(r);
    vi.mocked(r.deps.channelKey).mockResolvedValue({ epoch: 2, raw: keyBytes(2) });
    setState({ voiceStates: { me: state("me"), zeca: state("zeca") } });
    await r.voice.rotateKey("s2");
    await r.voice.rotateKey("s1", "outro");
    expect(r.voice.keyEpoch).toBe(1);
    await r.voice.rotateKey("s1", "v1");
    expect(r.voice.keyEpoch).toBe(2);
    expect(r.media.holders[0]?.keys.at(-1)).toEqual({ raw: keyBytes(2), epoch: 2 });
  });

  it("waits its turn behind the first, and does nothing when the new epoch arrived meanwhile", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = rig();
    await joined(r);
    setState({ voiceStates: { ana: state("ana"), me: state("me") } });
    vi.mocked(r.deps.channelKey).mockResolvedValue({ epoch: 2, raw: keyBytes(2) });
    const rotating = r.voice.rotateKey("s1");
    // The first one's epoch is announced and installed before our turn comes.
    await r.voice.refreshKey("v1");
    const calls = vi.mocked(r.deps.channelKey).mock.calls.length;
    await vi.advanceTimersByTimeAsync(ROTATION_STAGGER_MS);
    await rotating;
    expect(vi.mocked(r.deps.channelKey).mock.calls.length).toBe(calls);

    vi.mocked(r.deps.channelKey).mockResolvedValue({ epoch: 3, raw: keyBytes(3) });
    const alone = r.voice.rotateKey("s1");
    await vi.advanceTimersByTimeAsync(ROTATION_STAGGER_MS);
    await alone;
    expect(r.voice.keyEpoch).toBe(3);
  });
});
