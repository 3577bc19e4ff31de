/*
 * Drives CallCenter through calling, being rung, the ringer and nudges, with its outside effects
 * replaced by fakes. Each fake writes a short text into one shared list, so a test can compare
 * both what happened and in what order. The store is the real one: the fake join and leave patch
 * it as a session would, and CallCenter's outcome is read back from it. Settings sit in memory,
 * and time is a number the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Dm, User } from "../../protocol/records.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { setPeerPrefs, usePrefsStore } from "../core/prefs.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, patchVoice, resetState, setState } from "../core/store.ts";
import { CallCenter, RINGBACK_EVERY_MS, RINGTONE_EVERY_MS, type CallDeps } from "./callCenter.ts";

const bia = { id: "bia", username: "bia", displayName: "Bia", status: "online" } as User;
const dm: Dm = { id: "dm1", recipient: bia };

/**
 * What a test holds: the object under test, its fakes, the log they write to, and the clock they
 * read.
 */
interface Rig {
  calls: CallCenter;
  deps: CallDeps;
  steps: string[];
  clock: { now: number };
}

/**
 * Builds a fresh CallCenter with an empty log. The argument decides how its join turns out.
 */
function rig(joinResult: "connected" | "failed" = "connected"): Rig {
  const steps: string[] = [];
  // An object and not a bare number, so a test can move the time after CallCenter has been given
  // its now function.
  const clock = { now: 100_000 };
  const deps: CallDeps = {
    join: vi.fn(async (_serverId, channelId) => {
      steps.push(`join ${channelId}`);
      // Either way the promise resolves. A failed join shows only in the store, as an error
      // without a channel or a connected status, so CallCenter has to judge the result from there.
      if (joinResult === "connected") patchVoice({ channelId, serverId: null, status: "connected" });
      else patchVoice({ error: "Conversa desconhecida" });
    }),
    leave: vi.fn(async () => {
      steps.push("leave");
      patchVoice({ channelId: null, status: "idle" });
    }),
    send: (event, body) => steps.push(`send ${event} ${body.channelId}`),
    play: (cue) => steps.push(`play ${cue}`),
    // Logs the start with its interval and returns a function that logs the stop, which lets the
    // ringer tests see that each loop is ended.
    playRepeating: (cue, ms) => {
      steps.push(`repeat ${cue} ${ms}`);
      return () => steps.push(`stop ${cue}`);
    },
    loadDms: vi.fn(async () => {
      steps.push("loadDms");
    }),
    goHome: (id) => steps.push(`home ${id}`),
    bridge: (op) => steps.push(`bridge ${op}`),
    shakePage: () => steps.push("shake page"),
    now: () => clock.now,
  };
  return { calls: new CallCenter(deps), deps, steps, clock };
}

/**
 * Puts "ana" in as the user, with dm1 as the sole known conversation. A ring for another id
 * therefore counts as unknown.
 */
function signedIn(status: User["status"] = "online"): void {
  setState({ me: { id: "ana", username: "ana", status } as User, dms: [dm] });
}

// The order matters: resetState would wipe the user if signedIn ran first. Calling signedIn again
// inside a test replaces the status.
beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
  signedIn();
});

afterEach(() => useSettingsBackend(null));

describe("calling", () => {
  it("rings the other person, and stops calling when the join fails", async () => {
    const r = rig("failed");
    await r.calls.startCall(dm);
    expect(r.steps).toEqual(["join dm1"]);
    // The join was tried, but no call is left waiting for an answer, and a session that never
    // began is not left.
    expect(getState().outgoingCall).toBeNull();
  });

  it("keeps calling until the other person answers", async () => {
    const r = rig();
    await r.calls.startCall(dm);
    expect(getState().outgoingCall).toBe("dm1");
    r.calls.onCallAnswered("dm1");
    expect(getState().outgoingCall).toBeNull();
  });

  // Bia's voice state already has her in dm1, so there is nobody to ring. The join still happens,
  // but the call is not marked as outgoing.
  it("joins a call already running there without ringing", async () => {
    const r = rig();
    setState({
      voiceStates: {
        bia: { userId: "bia", channelId: "dm1", muted: false, deafened: false, streaming: false },
      },
    });
    await r.calls.startCall(dm);
    expect(getState().outgoingCall).toBeNull();
    expect(r.steps).toEqual(["join dm1"]);
  });

  // The same event with two histories. While unanswered, the caller hears the ending sound before
  // leaving; once answered, the session is left without it.
  it.each([
    ["refused while calling", true, ["play callEnd", "leave"]],
    ["ended after answering", false, ["leave"]],
  ])("a call %s ends the session", async (_name, unanswered, steps) => {
    const r = rig();
    await r.calls.startCall(dm);
    if (!unanswered) r.calls.onCallAnswered("dm1");
    // Empties the log in place, so the later comparison holds just the steps caused by the event
    // under test.
    r.steps.length = 0;
    await r.calls.onCallEnd("dm1");
    expect(r.steps).toEqual(steps);
    expect(getState().outgoingCall).toBeNull();
  });

  it("an end for another conversation leaves the session alone", async () => {
    const r = rig();
    await r.calls.startCall(dm);
    r.steps.length = 0;
    // Id dm9 matches neither the session's channel nor the outgoing call, so nothing may be played
    // or left.
    await r.calls.onCallEnd("dm9");
    expect(r.steps).toEqual([]);
  });
});

describe("ringing in", () => {
  it("shows the ring, reloads unknown conversations and flashes the taskbar", () => {
    const r = rig();
    r.calls.onCallRing("dm2", "caio");
    expect(getState().incomingCall).toEqual({ channelId: "dm2", callerId: "caio" });
    // dm2 is not among the loaded conversations, hence loadDms before the taskbar flash. No
    // ringtone is logged because startRinger was not called.
    expect(r.steps).toEqual(["loadDms", "bridge attention"]);
  });

  // The incoming call is still put in the store, so the dialog can appear, but nothing flashes
  // and, with dm1 known, nothing is loaded.
  it("rings silently in do-not-disturb", () => {
    signedIn("dnd");
    const r = rig();
    r.calls.onCallRing("dm1", "bia");
    expect(getState().incomingCall).toEqual({ channelId: "dm1", callerId: "bia" });
    expect(r.steps).toEqual([]);
  });

  // Each case supplies its own setup, run after the rig is built, so CallCenter must read the
  // current state when the ring arrives and not when it is created.
  it.each([
    ["the call one is in", () => patchVoice({ channelId: "dm1", status: "connected" })],
    ["a blocked caller", () => usePrefsStore.setState({ blocked: ["bia"] })],
  ])("ignores a ring for %s", (_name, arrange) => {
    const r = rig();
    arrange();
    r.calls.onCallRing("dm1", "bia");
    expect(getState().incomingCall).toBeNull();
  });

  it("answers: shows the conversation and joins its call", async () => {
    const r = rig();
    r.calls.onCallRing("dm1", "bia");
    r.steps.length = 0;
    await r.calls.acceptCall();
    expect(getState().incomingCall).toBeNull();
    // The conversation opens before the join, so the user already sees it while the call connects.
    expect(r.steps).toEqual(["home dm1", "join dm1"]);
  });

  it("refuses: tells the server", () => {
    const r = rig();
    r.calls.onCallRing("dm1", "bia");
    r.steps.length = 0;
    r.calls.declineCall();
    // A second refusal finds no ring left. The single logged step shows that the server is told
    // once.
    r.calls.declineCall();
    expect(getState().incomingCall).toBeNull();
    expect(r.steps).toEqual(["send call:decline dm1"]);
  });

  // The promise of onCallEnd is dropped on purpose here: the check follows at once, so the ring
  // has to be cleared before that method first waits for something.
  it.each([
    ["answered on another device", (c: CallCenter) => c.onCallAnswered("dm1")],
    ["ended while the dialog is open", (c: CallCenter) => void c.onCallEnd("dm1")],
  ])("drops the ring when %s", (_name, event) => {
    const r = rig();
    r.calls.onCallRing("dm1", "bia");
    event(r.calls);
    expect(getState().incomingCall).toBeNull();
  });
});

describe("the ringer", () => {
  // One run through both loops. The ring for dm2 starts the ringtone and refusing it ends that;
  // the user's call to dm1 starts the ringback and the answer ends it. The ringer reacts to the
  // state changing, since no test line starts a sound directly.
  it("rings while a call rings and rings back while the user's own call waits", async () => {
    const r = rig();
    const stop = r.calls.startRinger();
    r.calls.onCallRing("dm2", "caio");
    r.calls.declineCall();
    await r.calls.startCall(dm);
    r.calls.onCallAnswered("dm1");
    // Both loops have ended by now, so stopping the ringer must add no further stop to the log.
    stop();
    // The log also holds joins and other steps. The pattern keeps the loop entries alone, so their
    // order can be compared exactly.
    expect(r.steps.filter((s) => /repeat|stop/.test(s))).toEqual([
      `repeat ringtone ${RINGTONE_EVERY_MS}`,
      "stop ringtone",
      `repeat ringback ${RINGBACK_EVERY_MS}`,
      "stop ringback",
    ]);
  });

  // The ring is stored, but with the user in do-not-disturb the running ringer starts no loop, so
  // there is also nothing to stop.
  it("does not ring in do-not-disturb", () => {
    signedIn("dnd");
    const r = rig();
    const stop = r.calls.startRinger();
    r.calls.onCallRing("dm1", "bia");
    stop();
    expect(r.steps).toEqual([]);
  });
});

describe("nudges", () => {
  // The limit is shared by all conversations: dm2 is refused 9 seconds after dm1. At exactly 10
  // seconds it passes, which also shows that the refused try did not restart the wait. The refused
  // try leaves no step in the log.
  it("sends one per 10 s across conversations, with the sound and the page shake", () => {
    const r = rig();
    expect(r.calls.sendNudge("dm1")).toBe(true);
    r.clock.now += 9_000;
    expect(r.calls.sendNudge("dm2")).toBe(false);
    r.clock.now += 1_000;
    expect(r.calls.sendNudge("dm2")).toBe(true);
    expect(r.steps).toEqual([
      "send nudge dm1",
      "play nudge",
      "shake page",
      "send nudge dm2",
      "play nudge",
      "shake page",
    ]);
  });

  it("shakes the window for a received nudge", () => {
    const r = rig();
    r.calls.onNudge("bia");
    // Unlike a sent nudge, a received one also asks the desktop bridge to shake the window, and
    // nothing goes to the server.
    expect(r.steps).toEqual(["play nudge", "shake page", "bridge shake"]);
  });

  // Four separate reasons to stay quiet: the user's own status, and three choices about the
  // sender. Each must suppress the sound as well as both shakes, so the log stays empty.
  it.each([
    ["in do-not-disturb", () => signedIn("dnd")],
    ["from someone whose sounds are silenced", () => setPeerPrefs("bia", { soundsMuted: true })],
    ["from someone ignored", () => setPeerPrefs("bia", { ignored: true })],
    ["from someone blocked", () => usePrefsStore.setState({ blocked: ["bia"] })],
  ])("does nothing at all %s", (_name, arrange) => {
    const r = rig();
    arrange();
    r.calls.onNudge("bia");
    expect(r.steps).toEqual([]);
  });
});
