/*
 * Checks how loss, jitter and round-trip figures become a LiveKit connection quality, first by
 * handing them straight to judge, then through a QualityMeter fed by fake senders and receivers.
 * The meter remembers counters and silence between calls, and each call to measure closes a
 * window. The number and order of those calls are therefore part of each meter test.
 */
import { ConnectionQuality } from "@livekit/protocol";
import { describe, expect, it } from "vitest";
import { judge, QualityMeter } from "./quality.ts";

const { EXCELLENT, GOOD, POOR, LOST } = ConnectionQuality;

describe("connection quality", () => {
  it.each([
    ["a clean LAN", 0, 2, 5, EXCELLENT],
    ["a clean link across the country", 0.5, 5, 80, EXCELLENT],
    ["a little loss", 2, 10, 60, GOOD],
    ["a slow but clean link", 0, 10, 400, GOOD],
    ["heavy jitter", 0, 120, 50, GOOD],
    ["lossy wi-fi", 8, 30, 100, POOR],
    ["a very slow link", 1, 40, 1200, POOR],
    ["half the packets gone", 50, 10, 20, POOR],
    ["figures out of range", 250, -5, -1, POOR],
  ])("%s: %s%% lost, %s ms jitter, %s ms round trip", (_case, lossPercent, jitterMs, rttMs, quality) => {
    // With the silence flag false even 250% loss gives POOR, not LOST.
    expect(judge([{ lossPercent, jitterMs, rttMs }], false).quality).toBe(quality);
  });

  it("takes the worst link, counts nothing measured as excellent and silence as lost", () => {
    const clean = { lossPercent: 0, jitterMs: 2, rttMs: 10 };
    const lossy = { lossPercent: 10, jitterMs: 20, rttMs: 10 };
    expect(judge([clean, lossy], false).quality).toBe(POOR);
    expect(judge([], false)).toEqual({ quality: EXCELLENT, score: 4.5 });
    // Silence overrides the figures: the same clean link scores 0 once the flag is set.
    expect(judge([clean], true)).toEqual({ quality: LOST, score: 0 });
  });
});

/** A receiver as werift keeps it, with counters the test moves on. */
function fakeReceiver(counters: { packets_expected: number; packets_received: number; jitter: number }) {
  // Streams are keyed by SSRC. Jitter is in clock units, so 48 at 48000 Hz is 1 ms. The spread
  // copies the counters, so later changes to the caller's object do not reach the receiver; a test
  // has to replace the entry.
  return { remoteStreams: { 1234: { ...counters, clockRate: 48000 } } };
}

/** A sender whose RTCP the test delivers. */
function fakeSender(ssrc: number) {
  const listeners = new Set<(packet: unknown) => void>();
  return {
    ssrc,
    rtt: 0.03,
    onRtcp: {
      subscribe(listener: (packet: unknown) => void) {
        listeners.add(listener);
        return { unSubscribe: () => listeners.delete(listener) };
      },
    },
    deliver(packet: unknown) {
      for (const listener of listeners) listener(packet);
    },
    // Lets a test see that unsubscribing really removed the listener.
    get listening() {
      return listeners.size;
    },
  };
}

describe("the quality meter", () => {
  it("measures a publisher's loss per window from its counters, and a silent live microphone as lost", () => {
    const meter = new QualityMeter();
    const stream = { packets_expected: 100, packets_received: 100, jitter: 48 };
    const receiver = fakeReceiver(stream);
    let live = true;
    meter.watchReceiver(receiver as never, () => live);
    expect(meter.measure().quality).toBe(EXCELLENT);
    // The next window: 100 more expected, 80 arrived.
    receiver.remoteStreams[1234] = {
      ...stream,
      packets_expected: 200,
      packets_received: 180,
      clockRate: 48000,
    };
    // Counters are cumulative: 200 - 100 expected against 180 - 100 received is 20 lost of 100, or
    // 20%.
    expect(meter.measure().quality).toBe(POOR);
    // Nothing at all from an unmuted microphone for two windows in a row; a muted one may stay quiet.
    expect(meter.measure().quality).toBe(EXCELLENT);
    expect(meter.measure().quality).toBe(LOST);
    // The meter asks the callback when it measures, so flipping the variable is enough to mute.
    live = false;
    expect(meter.measure().quality).toBe(EXCELLENT);
    // A receiver no longer watched (its track unpublished) says nothing at all.
    live = true;
    meter.forgetReceiver(receiver as never);
    // Live is true again and one silent window would still pass as excellent, so a second measure
    // is needed to prove the receiver was forgotten.
    meter.measure();
    expect(meter.measure().quality).toBe(EXCELLENT);
  });

  it("reads the page's receiver reports about our sender, and stops listening when told", () => {
    const meter = new QualityMeter();
    const sender = fakeSender(99);
    const stop = meter.watchSender(sender as never, 90000);
    // A report about another SSRC changes nothing.
    sender.deliver({ type: 201, reports: [{ ssrc: 5, fractionLost: 128, jitter: 0 }] });
    expect(meter.measure().quality).toBe(EXCELLENT);
    // The loss fraction is in 256ths, so 26 is about 10%; jitter of 900 at 90000 Hz is 10 ms. The
    // earlier report's 128 would have meant 50% had its SSRC matched.
    sender.deliver({ type: 201, reports: [{ ssrc: 99, fractionLost: 26, jitter: 900 }] });
    expect(meter.measure().quality).toBe(POOR);
    stop();
    expect(sender.listening).toBe(0);
    // The last report's loss must not outlive the subscription.
    expect(meter.measure().quality).toBe(EXCELLENT);
  });

  it("counts the signalling round trip the page measured", () => {
    const meter = new QualityMeter();
    meter.watchReceiver(
      fakeReceiver({ packets_expected: 50, packets_received: 50, jitter: 0 }) as never,
      () => true,
    );
    // The receiver lost nothing and has no jitter, so only this round trip can pull the result
    // down.
    meter.signalRttMs = 1500;
    expect(meter.measure().quality).toBe(POOR);
  });
});
