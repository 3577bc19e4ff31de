/*
 * Runs a VoiceManager against fake media, capture tracks and application sound, and checks how a
 * screen share starts, stops and reports its statistics. The tests build a rig, bring its session
 * to connected, start a share, and then compare the fakes' records with the shared store.
 * Connecting comes first because a share is refused until the store says "connected". The store is
 * one for the whole module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { VoiceManager } from "./manager.ts";
import { QUALITIES } from "./qualities.ts";
import { sealPacket } from "./sessionKey.ts";
import { NEEDS_DESKTOP, NOT_IN_SESSION, type ShareDeps, type ShareRequest } from "./share.ts";
import { FakeMedia, type FakeRoom } from "./testing/fakeMedia.ts";
import { FakeCaptureTrack } from "./testing/fakeScreen.ts";

/**
 * The handles a test steers or inspects. `captures` lists captures from either path, the desktop
 * bridge or the browser's picker. In `appAudio`, `onEnd` stays null until application sound has
 * started, and a non-null `failure` makes that start throw.
 */
interface Rig {
  voice: VoiceManager;
  media: FakeMedia;
  cues: string[];
  captures: { sourceId: string; width: number; fps: number; track: FakeCaptureTrack }[];
  appAudio: { stops: number; onEnd: (() => void) | null; failure: Error | null };
  clock: { now: number };
}

/**
 * `bridge` stands for the desktop app. With it false, `browser` decides: null or `picker: false`
 * makes `canPickDisplay` answer false, which refuses the share even though `pickDisplay` is
 * defined.
 */
function rig(bridge = true, browser: { picker: boolean; audio: boolean } | null = null): Rig {
  const media = new FakeMedia();
  const cues: string[] = [];
  const captures: Rig["captures"] = [];
  const appAudio: Rig["appAudio"] = { stops: 0, onEnd: null, failure: null };
  // Record times come from this clock, not from the timers, so a test moves it by hand.
  const clock = { now: 50_000 };
  const share: ShareDeps = {
    hasBridge: () => bridge,
    capture: async (sourceId, q) => {
      const track = new FakeCaptureTrack();
      captures.push({ sourceId, width: q.width, fps: q.fps, track });
      return track as unknown as MediaStreamTrack;
    },
    canPickDisplay: () => browser?.picker ?? false,
    pickDisplay: async (q) => {
      const track = new FakeCaptureTrack();
      // The empty source id marks a capture that came from the picker.
      captures.push({ sourceId: "", width: q.width, fps: q.fps, track });
      const audio = browser?.audio ? ({ kind: "audio", stop: () => undefined } as MediaStreamTrack) : null;
      return { video: track as unknown as MediaStreamTrack, audio };
    },
    startAppAudio: async (_sourceId, onEnd) => {
      if (appAudio.failure) throw appAudio.failure;
      appAudio.onEnd = onEnd;
      return { track: { kind: "audio" } as MediaStreamTrack, stop: () => void appAudio.stops++ };
    },
    now: () => clock.now,
  };
  const voice = new VoiceManager({
    media,
    requestToken: async () => ({ url: "wss://media.example", token: "tok" }),
    channelKey: async () => ({ epoch: 1, raw: new Uint8Array(32).fill(1) }),
    callSecret: async () => new Uint8Array(32).fill(9),
    report: () => undefined,
    play: (cue) => cues.push(cue),
    share,
  });
  return { voice, media, cues, captures, appAudio, clock };
}

/**
 * The join can't be awaited at once: it settles only after the fake connection is resolved, and
 * that needs the room to exist and its connect to have begun. The wait is for exactly one room,
 * which suits the first join of a rig.
 */
async function joined(r: Rig): Promise<FakeRoom> {
  const joining = r.voice.join("s1", "v1");
  await vi.waitFor(() => expect(r.media.rooms.length).toBe(1));
  const room = r.media.lastRoom;
  await vi.waitFor(() => expect(room.connectedTo).not.toBeNull());
  room.connection.resolve();
  await joining;
  return room;
}

const request = (change: Partial<ShareRequest> = {}): ShareRequest => ({
  sourceId: "window:1234:0",
  quality: "1080p60",
  codec: "h264",
  audio: false,
  ...change,
});

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
});
afterEach(() => {
  useSettingsBackend(null);
  // The statistics test fakes the interval functions; without this the fakes would carry over into
  // later tests.
  vi.useRealTimers();
});

describe("starting and stopping a share", () => {
  it("refuses outside a connected session and without the desktop app", async () => {
    // This rig never joined, so the session check throws before the platform is looked at.
    await expect(rig().voice.startShare(request())).rejects.toThrow(NOT_IN_SESSION);
    const r = rig(false);
    await joined(r);
    await expect(r.voice.startShare(request())).rejects.toThrow(NEEDS_DESKTOP);
    // The refusal comes before any capture, so no track is left running.
    expect(r.captures).toEqual([]);
    // A browser without a screen picker of its own is no better.
    await r.voice.leave();
    const bare = rig(false, { picker: false, audio: false });
    await joined(bare);
    await expect(bare.voice.startShare(request())).rejects.toThrow(NEEDS_DESKTOP);
  });

  it("in a browser without the desktop app, shares what its own picker gives, with its sound", async () => {
    const r = rig(false, { picker: true, audio: true });
    const room = await joined(r);
    await expect(r.voice.startShare(request({ sourceId: "", audio: true }))).resolves.toBeUndefined();
    expect(r.captures).toMatchObject([{ sourceId: "", width: 1920, fps: 60 }]);
    expect(room.screens[0]!.options).toMatchObject({ codec: "h264", maxFramerate: 60 });
    expect(room.screenAudio).toHaveLength(1);
    // Still null, so `startAppAudio` was never called: the published sound is the picker's.
    expect(r.appAudio.onEnd).toBeNull();
    expect(getState().voice.sharing).toBe(true);

    // Without the sound (the person did not tick it) the picture alone goes, without a warning.
    await r.voice.leave();
    const quiet = rig(false, { picker: true, audio: false });
    const quietRoom = await joined(quiet);
    await expect(quiet.voice.startShare(request({ sourceId: "", audio: true }))).resolves.toBeUndefined();
    expect([quietRoom.screens.length, quietRoom.screenAudio.length]).toEqual([1, 0]);
    await quiet.voice.stopShare();
    expect(quietRoom.screenPublished).toBe(false);
    expect(quiet.cues.at(-1)).toBe("streamStop");
  });

  it("captures the row's exact size and rate and publishes one layer at its ceilings", async () => {
    const r = rig();
    const room = await joined(r);
    await expect(r.voice.startShare(request({ quality: "2160p60", codec: "vp8" }))).resolves.toBeUndefined();
    expect(r.captures).toMatchObject([{ sourceId: "window:1234:0", width: 3840, fps: 60 }]);
    expect(r.captures[0]!.track.contentHint).toBe("motion");
    expect(room.screens[0]!.options).toEqual({
      codec: "vp8",
      maxBitrate: QUALITIES["2160p60"].bitrate,
      maxFramerate: 60,
    });
    // A single entry means the first preference was accepted and the fallback was not tried.
    expect(room.screens[0]!.sender.preferences).toEqual(["maintain-framerate-and-resolution"]);
    expect(getState().voice.sharing).toBe(true);
    expect(r.cues.at(-1)).toBe("streamStart");
  });

  it("falls back to keeping the size when the platform refuses both", async () => {
    const r = rig();
    const room = await joined(r);
    const publish = room.publishScreen.bind(room);
    // The refusal is set between publishing and the return to `startShare`, because the sender
    // exists only once published and its preference is applied right after.
    room.publishScreen = async (track, options) => {
      const local = await publish(track, options);
      room.screens.at(-1)!.sender.refuse.add("maintain-framerate-and-resolution");
      return local;
    };
    await r.voice.startShare(request());
    expect(room.screens[0]!.sender.preferences).toEqual(["maintain-resolution"]);
  });

  it("stops the first share, with its cue, before capturing a second", async () => {
    const r = rig();
    const room = await joined(r);
    await r.voice.startShare(request({ audio: true }));
    await r.voice.startShare(request({ sourceId: "screen:0:0" }));
    // Only the last three cues count; joining may have played others before them.
    expect(r.cues.slice(-3)).toEqual(["streamStart", "streamStop", "streamStart"]);
    expect(r.captures[0]!.track.stopped).toBe(true);
    // The second request has no sound, so this one stop belongs to the first share.
    expect(r.appAudio.stops).toBe(1);
    expect(room.screens).toHaveLength(2);
  });

  it("publishes the picture without sound and returns the warning when the app audio fails", async () => {
    const r = rig();
    const room = await joined(r);
    r.appAudio.failure = new Error("Capturador de áudio não encontrado");
    const warning = await r.voice.startShare(request({ audio: true }));
    expect(warning).toBe("A tela está sendo transmitida, mas sem áudio: Capturador de áudio não encontrado");
    // The picture is published before the sound is started, so a sound failure ends as a returned
    // warning and not as a rejection.
    expect(room.screenPublished).toBe(true);
    expect(room.screenAudio).toEqual([]);
  });

  it("publishes the app audio, forgets it when it ends by itself, and stops when the source ends", async () => {
    const r = rig();
    const room = await joined(r);
    await r.voice.startShare(request({ audio: true }));
    expect(room.screenAudio).toHaveLength(1);
    r.appAudio.onEnd?.();
    expect(r.voice.appAudio).toBeNull();
    r.captures[0]!.track.end();
    // The "ended" listener starts `stopShare` without awaiting it, hence the wait.
    await vi.waitFor(() => expect(getState().voice.sharing).toBe(false));
    expect(r.cues.at(-1)).toBe("streamStop");
    expect(room.screenPublished).toBe(false);
    // The handle was dropped when the sound ended by itself, so stopping the share finds nothing
    // to stop.
    expect(r.appAudio.stops).toBe(0);
  });

  it("leaving while sharing with app audio ends the capture and the statistics", async () => {
    const r = rig();
    await joined(r);
    await r.voice.startShare(request({ audio: true }));
    expect(r.voice.statsTimer).not.toBeNull();
    await r.voice.leave();
    expect(r.appAudio.stops).toBe(1);
    expect(r.voice.statsTimer).toBeNull();
    expect(getState().voice.sharing).toBe(false);
  });
});

describe("share statistics", () => {
  const outbound = (bytesSent: number) => [
    {
      id: "o",
      type: "outbound-rtp",
      kind: "video",
      frameWidth: 1920,
      frameHeight: 1080,
      framesPerSecond: 60,
      bytesSent,
    },
  ];

  it("measures every 2 s, stores its own record, sends it sealed and lossy, and clears it at stop", async () => {
    // Only the interval is faked. `setTimeout` stays real because `settle` needs it to let the
    // encryption finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const r = rig();
    const room = await joined(r);
    await r.voice.startShare(request());
    const sender = room.screens[0]!.sender;
    sender.report = outbound(1_000_000);
    // The first measurement has no earlier sample, so its rate is 0, yet it is still sent.
    await vi.advanceTimersByTimeAsync(2000);
    await settle(() => room.sent.length === 1);
    r.clock.now += 2000;
    sender.report = outbound(4_000_000);
    await vi.advanceTimersByTimeAsync(2000);
    await settle(() => room.sent.length === 2);
    // 3,000,000 more bytes over 2,000 ms: 3,000,000 × 8 / (2,000 × 1,000) = 12 Mbps.
    expect(getState().shareStats.me?.mbps).toBe(12);
    const sent = room.sent.filter((p) => p.topic === "share-stats");
    expect(sent).toEqual([
      { topic: "share-stats", reliable: false },
      { topic: "share-stats", reliable: false },
    ]);
    // `payloads` runs parallel to `sent`; `filter` keeps the same objects, so `indexOf` finds the
    // packet's position.
    const packet = room.payloads[room.sent.indexOf(sent[1]!)]!;
    expect(packet.length).toBeLessThanOrEqual(1000);
    await r.voice.stopShare();
    expect(getState().shareStats.me).toBeUndefined();
    // A kept sample would make the next share's first rate compare against this one's byte count.
    expect(r.voice.lastBytes).toBeNull();
  });

  it("accepts a peer's packet of 13 to 1,000 bytes sealed with the session key, and nothing else", async () => {
    const r = rig();
    await joined(r);
    const key = r.voice.reactionKey!;
    const text = JSON.stringify({
      w: 1280,
      h: 720,
      fps: 30,
      limit: "cpu",
      encoder: "x",
      hw: false,
      mbps: 3,
      bweMbps: 4,
      loss: 250,
      rtt: 5,
      t: 1,
    });
    // Sealing adds 28 bytes, a 12-byte IV and a 16-byte tag: 973 characters give 1,001 bytes, one
    // too many, and 972 give exactly 1,000. The two short texts open correctly but fail later, one
    // in `JSON.parse`, the other because 7 is not an object. Trailing spaces are valid JSON.
    const cases: [Uint8Array, boolean][] = [
      [new Uint8Array(12), false],
      [await sealPacket(key, "x".repeat(1001 - 28)), false],
      [await sealPacket(key, "{not json"), false],
      [await sealPacket(key, "7"), false],
      [await sealPacket(key, text.padEnd(1000 - 28, " ")), true],
    ];
    for (const [bytes, stored] of cases) {
      // Without this, a record stored by an earlier case could pass for this one's.
      useStoreReset();
      await r.voice.onShareStats(bytes, "ana");
      expect(getState().shareStats.ana !== undefined).toBe(stored);
    }
    // Reads what the last case stored: loss 250 is clamped to 100, and the peer's `t` of 1 gives
    // way to the local arrival time.
    expect(getState().shareStats.ana).toMatchObject({ loss: 100, limit: "cpu", t: 50_000 });
  });
});

/** Lets the sealing (which runs off the event loop) finish; timers stay faked. */
async function settle(done: () => boolean): Promise<void> {
  // Gives up quietly after 200 turns; the expectation that follows then fails.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Clears the records alone, so the session stays connected and keeps its key.
 */
function useStoreReset(): void {
  setState({ shareStats: {} });
}
