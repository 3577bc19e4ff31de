/*
 * Feeds one speaker's level to a detector and checks that a change is reported once, while the
 * current state can still be asked for.
 */
import { describe, expect, it } from "vitest";
import { SpeakerDetector } from "./speakers.ts";

describe("speaker detection", () => {
  it("tells a newcomer who is already speaking, though no change is pending", () => {
    const detector = new SpeakerDetector();
    detector.heard("PA_ana", 30);
    expect(detector.changes().map((s) => [s.sid, s.active])).toEqual([["PA_ana", true]]);
    detector.heard("PA_ana", 30);
    expect(detector.changes()).toEqual([]);
    expect(detector.current().map((s) => [s.sid, s.active])).toEqual([["PA_ana", true]]);
    detector.forget("PA_ana");
    // With its level forgotten, this call drops the speaker from the active set.
    detector.changes();
    expect(detector.current()).toEqual([]);
  });
});
