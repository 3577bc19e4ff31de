/*
 * Checks how startAppAudioTrack sets up, feeds and tears down an application's sound, with the
 * browser's audio classes and the desktop bridge replaced by counting fakes. The fakes go on the
 * global object before each test and come off after it. A test installs a bridge, starts the
 * track, pushes bytes by hand through the captured callback, and then compares counters and posted
 * buffers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_AUDIO_UNAVAILABLE, startAppAudioTrack } from "./appAudio.ts";

// The audio engine as far as the start needs it: a context, the player node's port, a destination.
class FakeContext {
  /**
   * Collects each context built, so a test can look at one that the code under test never hands
   * out.
   */
  static made: FakeContext[] = [];
  closed = 0;
  track = { kind: "audio", stop: vi.fn() };
  audioWorklet = { addModule: vi.fn(async () => undefined) };
  constructor(public options: AudioContextOptions) {
    FakeContext.made.push(this);
  }
  createMediaStreamDestination() {
    return { channelCount: 0, stream: { getAudioTracks: () => [this.track] } };
  }
  resume = async () => undefined;
  close = async () => {
    this.closed++;
  };
}
/**
 * Filled by the port of the fake node. It is a constant shared by the tests, so it is emptied by
 * setting its length to 0.
 */
const posted: ArrayBuffer[] = [];
class FakeNode {
  port = { postMessage: (data: ArrayBuffer) => posted.push(data) };
  connect() {}
}

/**
 * Installs the bridge and returns its counters. The start operation can be replaced to make the
 * capture fail.
 */
function bridge(start: () => Promise<unknown> = async () => true) {
  const calls = { subscribed: 0, unsubscribed: 0, stops: 0, push: null as ((b: Uint8Array) => void) | null };
  (globalThis as { tavrin?: unknown }).tavrin = {
    startAppAudio: vi.fn(start),
    stopAppAudio: vi.fn(async () => void calls.stops++),
    // Keeps the data callback in calls.push so a test can play the capturer. The end callback is
    // not taken, so these tests do not exercise it.
    onAppAudio: (onData: (b: Uint8Array) => void) => {
      calls.subscribed++;
      calls.push = onData;
      return () => void calls.unsubscribed++;
    },
  };
  return calls;
}

// The static list and the posted buffers outlive a test, so both are cleared or counts would carry
// over.
beforeEach(() => {
  FakeContext.made = [];
  posted.length = 0;
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AudioWorkletNode", FakeNode);
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { tavrin?: unknown }).tavrin;
});

describe("starting the application's sound", () => {
  // No bridge is installed here. The empty list proves that the check comes before a context is
  // opened, so there is nothing to close.
  it("fails without the bridge operation, before making any audio context", async () => {
    await expect(startAppAudioTrack("screen:0:0", () => undefined)).rejects.toThrow(APP_AUDIO_UNAVAILABLE);
    expect(FakeContext.made).toEqual([]);
  });

  it("passes the capturer's failure on, unsubscribed and with its context closed", async () => {
    const calls = bridge(async () => {
      throw new Error("Capturador de áudio não encontrado");
    });
    await expect(startAppAudioTrack("screen:0:0", () => undefined)).rejects.toThrow(
      "Capturador de áudio não encontrado",
    );
    // One subscription although the start failed: listening begins before the capture. The failure
    // path must then undo both the subscription and the context.
    expect([calls.subscribed, calls.unsubscribed, FakeContext.made[0]?.closed]).toEqual([1, 1, 1]);
  });

  it("plays at 48 kHz, hands whole frames to the player, and stops the capturer once however often it is stopped", async () => {
    const calls = bridge();
    const handle = await startAppAudioTrack("window:1234:0", () => undefined);
    expect(FakeContext.made[0]?.options).toEqual({ sampleRate: 48000, latencyHint: "interactive" });
    calls.push?.(new Uint8Array(6));
    calls.push?.(new Uint8Array(2));
    // A frame is 4 bytes. The first 6 bytes give one frame and leave 2 over; the next 2 complete
    // the second frame. Hence two posts of 4 bytes and not 6 and 2.
    expect(posted.map((b) => b.byteLength)).toEqual([4, 4]);
    handle.stop();
    // The second stop must change nothing, which the counts of 1 below confirm.
    handle.stop();
    expect([calls.stops, calls.unsubscribed, FakeContext.made[0]?.closed]).toEqual([1, 1, 1]);
    expect(FakeContext.made[0]?.track.stop).toHaveBeenCalledTimes(1);
  });
});
