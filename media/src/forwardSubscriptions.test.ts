/*
 * Proves that PublishedTrack lets go of its picture-loss listener on a subscriber's sender, both
 * when that subscriber leaves and when the track closes. The fake transceiver exposes the set its
 * sender registers listeners in, so the test reads the set's size after each step and never raises
 * a picture loss itself.
 */
import { TrackInfo, TrackType } from "@livekit/protocol";
import { describe, expect, it } from "vitest";
import { PublishedTrack, type Subscription } from "./forward.ts";

/** A sender whose picture-loss requests the test counts the listeners of. */
function fakeTransceiver() {
  const listeners = new Set<() => void>();
  return {
    sender: {
      onPictureLossIndication: {
        subscribe(listener: () => void) {
          listeners.add(listener);
          // The closure removes exactly the function it was given, so one subscription ending
          // cannot lower the count of another.
          return { unSubscribe: () => listeners.delete(listener) };
        },
      },
      sendRtp: async () => undefined,
      replaceRTP: () => undefined,
    },
    listeners,
  };
}

const subscription = (sid: string, transceiver: ReturnType<typeof fakeTransceiver>): Subscription =>
  ({ subscriberSid: sid, transceiver, quality: 2, disabled: false, layer: null, switchingTo: null }) as never;

describe("a forwarded track's subscribers", () => {
  it("stop being heard for picture loss when they unsubscribe or the track closes", () => {
    const track = new PublishedTrack(
      new TrackInfo({ sid: "TR_a", type: TrackType.VIDEO, mimeType: "video/h264" }),
      "PA_a",
    );
    const [bia, caio] = [fakeTransceiver(), fakeTransceiver()];
    track.subscribe(subscription("PA_bia", bia));
    track.subscribe(subscription("PA_caio", caio));
    expect([bia.listeners.size, caio.listeners.size]).toEqual([1, 1]);
    track.unsubscribe("PA_bia");
    // Only the set of the one who left drops to 0; the 1 for caio shows that unsubscribing touches
    // a single subscriber.
    expect([bia.listeners.size, caio.listeners.size]).toEqual([0, 1]);
    // Watching again, then the publisher leaving: nothing stays behind.
    track.subscribe(subscription("PA_bia", bia));
    track.close();
    expect([bia.listeners.size, caio.listeners.size]).toEqual([0, 0]);
  });
});
