/*
 * Drives the sound engine with a fake audio context, a hand-moved clock and an in-memory settings
 * store, so no sound hardware is needed. Each cue ends in `start` calls on fake nodes, and the
 * tests compare totals of those calls to tell whether a cue played. Settings are swapped through
 * the shared backend, which is why it is set before each test and cleared afterwards. The engine
 * reads them again on every cue, so a swap takes effect in the middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { SoundEngine } from "./soundEngine.ts";
import { cueNotes, EVERYDAY_CUES, SOUND_PACKS } from "./soundPacks.ts";

/** Just enough of an AudioContext to count what a cue starts and where the context plays. */
class RecordingContext {
  /**
   * Already running, so `play` skips its `resume` branch.
   */
  state = "running";
  currentTime = 0;
  sampleRate = 48_000;
  destination = {};
  started: number[] = [];
  sinks: string[] = [];
  failRouting = false;
  /**
   * One shape stands in for every node kind: it carries the union of the members the engine
   * touches, and scheduling calls do nothing except `start`.
   */
  private node() {
    const param = () => ({
      value: 0,
      setValueAtTime: () => undefined,
      linearRampToValueAtTime: () => undefined,
      exponentialRampToValueAtTime: () => undefined,
    });
    return {
      connect: () => undefined,
      gain: param(),
      frequency: param(),
      Q: param(),
      threshold: param(),
      knee: param(),
      ratio: param(),
      attack: param(),
      release: param(),
      type: "",
      buffer: null,
      // One cue pushes several entries, one for each oscillator or noise burst.
      start: (at: number) => this.started.push(at),
      stop: () => undefined,
    };
  }
  createGain = () => this.node();
  createOscillator = () => this.node();
  createBiquadFilter = () => this.node();
  createDynamicsCompressor = () => this.node();
  createConvolver = () => this.node();
  createBufferSource = () => this.node();
  createBuffer = (_channels: number, length: number) => ({ getChannelData: () => new Float32Array(length) });
  resume = async () => undefined;
  /**
   * The id is recorded before the failure, so refused attempts show up in `sinks` too.
   */
  setSinkId = async (id: string) => {
    this.sinks.push(id);
    if (this.failRouting) throw new Error("NotFoundError");
  };
}

let clock: number;
let contexts: RecordingContext[];

/**
 * The default date lies outside the festive season. Contexts are collected as the engine creates
 * them, which lets a test assert that none was made.
 */
function engine(date = "2026-03-01T12:00:00"): SoundEngine {
  return new SoundEngine(
    () => {
      const ctx = new RecordingContext();
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    () => clock,
    () => new Date(date),
  );
}

const started = () => contexts.reduce((sum, ctx) => sum + ctx.started.length, 0);

beforeEach(() => {
  // The clock stands still unless a test advances it, so the de-duplication window is exact.
  clock = 1000;
  contexts = [];
  useSettingsBackend(memoryStorage());
});

afterEach(() => useSettingsBackend(null));

describe("packs", () => {
  it("defines every everyday cue in every pack, in the settings order", () => {
    expect(SOUND_PACKS.map((p) => p.name)).toEqual(["natal", "tavrin", "nostalgia"]);
    for (const pack of SOUND_PACKS)
      for (const cue of EVERYDAY_CUES) expect(cueNotes(cue, pack.name)?.length).toBeGreaterThan(0);
  });

  it.each([
    ["no pack stored", "2026-12-20T10:00:00", null, "natal"],
    ["no pack stored", "2026-03-01T10:00:00", null, "tavrin"],
    ["an unknown pack", "2026-12-20T10:00:00", "disco", "natal"],
    ["an unknown pack", "2027-01-07T10:00:00", "disco", "tavrin"],
    ["a chosen pack", "2026-12-20T10:00:00", "nostalgia", "nostalgia"],
  ])("%s on %s plays %s", (_name, date, stored, pack) => {
    // With nothing stored, the empty store from `beforeEach` stays in place.
    if (stored) useSettingsBackend(memoryStorage({ "sounds.pack": stored }));
    expect(engine(date).pack).toBe(pack);
  });

  it("plays call cues whatever the pack, and nothing for an unknown name", () => {
    // `toBe` demands the same object, so call cues cannot be separate copies in each pack.
    expect(cueNotes("ringtone", "natal")).toBe(cueNotes("ringtone", "nostalgia"));
    const e = engine();
    e.play("nada" as never);
    // An unknown name returns before the context is created.
    expect(contexts).toHaveLength(0);
  });
});

describe("playing", () => {
  it.each([
    ["sounds.volume", "0"],
    ["sounds.volume", "-1"],
    ["sounds.enabled", "0"],
  ])("plays nothing with %s = %s, not even the ringtone", (key, value) => {
    useSettingsBackend(memoryStorage({ [key]: value }));
    engine().play("ringtone");
    expect(started()).toBe(0);
  });

  it("plays the same cue once within 120 ms while different cues both play", () => {
    const e = engine();
    e.play("message");
    const once = started();
    expect(once).toBeGreaterThan(0);
    // The repeat at 1100 is refused and leaves the stored time at 1000. The later play at 1221 is
    // therefore measured as 221 ms after the first, well outside the window.
    clock += 100;
    e.play("message");
    expect(started()).toBe(once);
    e.play("join");
    expect(started()).toBeGreaterThan(once);
    const both = started();
    clock += 121;
    e.play("message");
    expect(started()).toBeGreaterThan(both);
    expect(contexts).toHaveLength(1);
  });

  it("moves the next cue to a newly chosen output device, retrying after a refusal", () => {
    const e = engine();
    e.play("join");
    // The wanted device equals the initial "default", so no routing call is made.
    expect(contexts[0]?.sinks).toEqual([]);
    useSettingsBackend(memoryStorage({ "voice.output": "fone" }));
    contexts[0]!.failRouting = true;
    e.play("leave");
    // The new id is noted at once; the refusal arrives later as a rejected promise, hence the wait
    // for "default" below.
    expect(e.sink).toBe("fone");
    return vi
      .waitFor(() => expect(e.sink).toBe("default"))
      .then(() => {
        contexts[0]!.failRouting = false;
        e.play("mute");
        // Two entries prove that the device was requested again after the refusal.
        expect(contexts[0]?.sinks).toEqual(["fone", "fone"]);
      });
  });

  it("repeats a cue until stopped", () => {
    // Fake timers must be in place before `playRepeating` creates its interval. They do not move
    // `clock`, so both are advanced together; otherwise de-duplication would swallow the repeat.
    vi.useFakeTimers();
    try {
      const e = engine();
      const stop = e.playRepeating("ringback", 3000);
      const first = started();
      clock += 3000;
      vi.advanceTimersByTime(3000);
      expect(started()).toBe(first * 2);
      stop();
      clock += 3000;
      vi.advanceTimersByTime(3000);
      expect(started()).toBe(first * 2);
    } finally {
      // Restored even when an assertion fails, so later tests that wait on real time are not
      // affected.
      vi.useRealTimers();
    }
  });

  it("never throws, even when the platform has no audio", () => {
    // The factory itself throws here, which is a different case from one that returns null.
    const e = new SoundEngine(() => {
      throw new Error("sem áudio");
    });
    expect(() => e.play("join")).not.toThrow();
  });
});
