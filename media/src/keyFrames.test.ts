// A subscriber waiting for a video layer: nothing before a key frame, and key frames asked for
// once its connection is up, again until one has gone out.
import { TrackInfo, TrackType, VideoQuality } from "@livekit/protocol";
import { RtpHeader, RtpPacket } from "werift";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublishedTrack, type Subscription } from "./forward.ts";

const KEY = Buffer.from([0x10, 0x00, 0x9d]);
const DELTA = Buffer.from([0x10, 0x01, 0x00]);
/**
 * Shared by all the tests and raised before use, so no number repeats: packet 1 has timestamp
 * 3000, packet 2 has 6000.
 */
let sequence = 0;
const packet = (payload: Buffer) =>
  new RtpPacket(
    new RtpHeader({ payloadType: 96, ssrc: 77, sequenceNumber: ++sequence, timestamp: sequence * 3000 }),
    payload,
  );

function setUp() {
  // Does nothing until attach() subscribes to the fake layer and its callback replaces this one.
  let deliver: (rtp: RtpPacket) => void = () => undefined;
  const layer = {
    rid: undefined,
    kind: "video",
    codec: { payloadType: 96 },
    ssrc: 77,
    onReceiveRtp: {
      subscribe: (fn: (rtp: RtpPacket) => void) => {
        deliver = fn;
        return { unSubscribe: () => undefined };
      },
    },
  };
  const pli = vi.fn(async () => undefined);
  const track = new PublishedTrack(
    new TrackInfo({ sid: "TR_x", type: TrackType.VIDEO, mimeType: "video/vp8" }),
    "PA_p",
  );
  // The layer is attached before the subscriber arrives, which reproduces the late joiner: video
  // is already flowing when it subscribes.
  track.attach(layer as never, { sendRtcpPLI: pli } as never);
  const sent = vi.fn(async () => undefined);
  // A plain object that emits no event: tests flip its state and then advance the clock so the
  // track's timers can notice.
  const transport = { state: "new" };
  const subscription: Subscription = {
    subscriberSid: "PA_s",
    transceiver: {
      sender: {
        dtlsTransport: transport,
        codec: { payloadType: 96 },
        headerExtensions: [],
        onPictureLossIndication: { subscribe: () => ({ unSubscribe: () => undefined }) },
        replaceRTP: () => undefined,
        sendRtp: sent,
      },
    } as never,
    quality: VideoQuality.HIGH,
    disabled: false,
    layer: null,
    switchingTo: null,
  };
  track.subscribe(subscription);
  return {
    track,
    subscription,
    transport,
    pli,
    sent,
    // Reads the variable at call time; returning the function itself would hand out whichever
    // callback was current when setUp returned.
    deliver: (payload: Buffer) => deliver(packet(payload)),
  };
}

describe("a late joiner's first key frame", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is asked for only once the joiner's connection is up, then forwarded before any delta frame", async () => {
    const { transport, pli, sent, deliver, track } = setUp();
    // Asked now, the key frame would reach nobody and the encoder would ignore the next request.
    await vi.advanceTimersByTimeAsync(1000);
    // A key frame that arrives while the connection is still new is neither sent nor followed by a
    // request.
    deliver(KEY);
    expect([pli.mock.calls.length, sent.mock.calls.length]).toEqual([0, 0]);

    transport.state = "connected";
    await vi.advanceTimersByTimeAsync(20);
    expect(pli).toHaveBeenCalledTimes(1);
    // A delta frame cannot be decoded without the key frame before it, so it must be held back
    // even though the connection is up.
    deliver(DELTA);
    expect(sent).not.toHaveBeenCalled();
    deliver(KEY);
    deliver(DELTA);
    // The two are the key frame and the delta after it; the earlier delta is not sent late.
    expect(sent).toHaveBeenCalledTimes(2);
    // Nothing more to wait for: no more requests.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pli).toHaveBeenCalledTimes(1);
    track.close();
  });

  it("asks again while no key frame comes, no faster than the encoder honours requests", async () => {
    const { transport, pli, sent, deliver, track } = setUp();
    transport.state = "connected";
    await vi.advanceTimersByTimeAsync(20);
    expect(pli).toHaveBeenCalledTimes(1);
    // Deltas every 40 ms for 25 steps show that ordinary traffic neither satisfies the wait nor
    // speeds up the requests.
    for (let t = 0; t < 1000; t += 40) {
      deliver(DELTA);
      await vi.advanceTimersByTimeAsync(40);
    }
    // About every 350 ms over the second that followed.
    expect(pli.mock.calls.length).toBeGreaterThanOrEqual(3);
    // The first request plus 1000 / 350, rounded down to 2, makes 3; the upper bound leaves room
    // for one more.
    expect(pli.mock.calls.length).toBeLessThanOrEqual(4);
    expect(sent).not.toHaveBeenCalled();
    deliver(KEY);
    expect(sent).toHaveBeenCalledTimes(1);
    track.close();
  });

  it("stops asking when the subscriber goes", async () => {
    const { transport, pli, track } = setUp();
    transport.state = "connected";
    await vi.advanceTimersByTimeAsync(20);
    track.unsubscribe("PA_s");
    await vi.advanceTimersByTimeAsync(2000);
    // Still the single request from before the unsubscribe, after two seconds in which several
    // more would have been due.
    expect(pli).toHaveBeenCalledTimes(1);
    track.close();
  });
});
