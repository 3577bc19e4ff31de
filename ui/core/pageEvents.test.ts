/*
 * Checks that the typed helpers and plain window events meet on the same target: a detail reaches
 * its listener unwrapped, stopping a listener takes effect at once, and an event dispatched by
 * hand is heard like a raised one.
 */
import { describe, expect, it, vi } from "vitest";
import { onPageEvent, raisePageEvent } from "./pageEvents.ts";

describe("page-wide events", () => {
  it("hands listeners the detail a sender raised, and nothing once they stop", () => {
    const jumps = vi.fn();
    const zooms = vi.fn();
    const stops = [onPageEvent("tavrin:jump", jumps), onPageEvent("tavrin:zoom", zooms)];
    raisePageEvent("tavrin:jump", { channelId: "c1", id: "m1" });
    raisePageEvent("tavrin:zoom");
    for (const stop of stops) stop();
    // Raised after the stops: if "m2" showed up in the calls below, unsubscribing would have
    // failed.
    raisePageEvent("tavrin:jump", { channelId: "c1", id: "m2" });
    expect(jumps.mock.calls).toEqual([[{ channelId: "c1", id: "m1" }]]);
    expect(zooms).toHaveBeenCalledOnce();
  });

  it("hears an event raised by its name on the window, as older senders do", () => {
    const inserted = vi.fn();
    const stop = onPageEvent("tavrin:insert", inserted);
    window.dispatchEvent(new CustomEvent("tavrin:insert", { detail: "@ana " }));
    stop();
    expect(inserted).toHaveBeenCalledWith("@ana ");
  });
});
