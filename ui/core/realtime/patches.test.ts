/*
 * Checks the decisions behind realtime events by calling the deciding functions directly, without
 * a socket. Store states are built by hand and passed in as arguments, and each result is compared
 * with the expected patch, sound name or alert text. The sound checks also depend on the
 * per-person preferences, which live outside the passed state and are changed between
 * expectations.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Member, User, VoiceState } from "../../../protocol/records.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { setPeerPrefs, usePrefsStore } from "../prefs.ts";
import { useSettingsBackend } from "../settings.ts";
import { initialState, resetState, setState, type AppState } from "../store.ts";
import { userUpdatePatch, voiceStateSound } from "./people.ts";
import { removalText } from "./servers.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../../testing/recordFixtures.ts";

const user = (id: string, extra: Partial<User> = {}): User => ({ ...userRecord(id), ...extra });

// Settings, preferences and the store are shared by the whole module, so each test starts by
// putting them back. The signed-in user is set last, after the store reset.
beforeEach(() => {
  useSettingsBackend(memoryStorage());
  usePrefsStore.setState({ owner: "" });
  resetState();
  setState({ me: user("ana") });
});

describe("user:update", () => {
  it("changes every copy of the user, keeping the member's own fields", () => {
    const member: Member = { ...user("bia"), nickname: "Bibi", roles: ["r1"], joinedAt: 5 };
    const state: AppState = {
      ...initialState(),
      details: {
        s1: serverDetailRecord(serverRecord("s1", { name: "S", ownerId: "ana" }), { members: [member] }),
      },
      dms: [{ id: "dm1", recipient: user("bia") }],
      relationships: { bia: { user: user("bia"), type: "friend" } },
    };
    // Only the display name differs from the stored copies, so a copy that was missed still shows
    // "bia".
    const renamed = user("bia", { displayName: "Beatriz" });
    const patch = userUpdatePatch(state, renamed);
    expect(patch.details?.s1?.members[0]).toEqual({
      ...renamed,
      nickname: "Bibi",
      roles: ["r1"],
      joinedAt: 5,
    });
    expect(patch.dms?.[0]?.recipient.displayName).toBe("Beatriz");
    expect(patch.relationships?.bia).toEqual({ user: renamed, type: "friend" });
    // "caio" is no member, conversation partner or relationship here, so the patch has no keys at
    // all rather than unchanged copies.
    expect(userUpdatePatch(state, user("caio"))).toEqual({});
  });
});

describe("voice:state sounds", () => {
  const inRoom = (channelId: string, streaming = false): VoiceState => ({
    userId: "bia",
    channelId,
    muted: false,
    deafened: false,
    streaming,
  });
  // The user's own side of the comparison: in channel "v1", with only the connection status
  // varying.
  const connected = (status: AppState["voice"]["status"] = "connected"): AppState => ({
    ...initialState(),
    me: user("ana"),
    voice: { ...initialState().voice, channelId: "v1", serverId: "s1", status },
  });

  // Columns are the state before, the state after and the cue. An undefined "before" means no
  // state was known, and a null "after" means the person left voice altogether.
  it.each([
    ["joins my channel", undefined, inRoom("v1"), "userJoin"],
    ["moves into my channel", inRoom("v2"), inRoom("v1"), "userJoin"],
    ["leaves my channel", inRoom("v1"), null, "userLeave"],
    ["moves away", inRoom("v1"), inRoom("v2"), "userLeave"],
    ["starts streaming here", inRoom("v1"), inRoom("v1", true), "streamStart"],
    ["keeps streaming", inRoom("v1", true), inRoom("v1", true), null],
    ["joins elsewhere", undefined, inRoom("v2"), null],
  ] as const)("someone %s → %s", (_name, before, after, cue) => {
    expect(voiceStateSound(connected(), "bia", before, after)).toBe(cue);
  });

  // Each expectation repeats a join into "v1", which would otherwise give "userJoin", so the null
  // comes from the one condition being varied.
  it("is silent unless connected, for oneself, and for muted or blocked people", () => {
    expect(voiceStateSound(connected("connecting"), "bia", undefined, inRoom("v1"))).toBeNull();
    expect(voiceStateSound(connected(), "ana", undefined, { ...inRoom("v1"), userId: "ana" })).toBeNull();
    setPeerPrefs("bia", { soundsMuted: true });
    expect(voiceStateSound(connected(), "bia", undefined, inRoom("v1"))).toBeNull();
    // Sounds are switched back on first, so that only the block can explain the silence that
    // follows.
    setPeerPrefs("bia", { soundsMuted: false });
    usePrefsStore.setState({ blocked: ["bia"] });
    expect(voiceStateSound(connected(), "bia", undefined, inRoom("v1"))).toBeNull();
  });
});

describe("server removal", () => {
  // An empty server name falls back to the general wording without quotes, and an empty reason
  // leaves out the "Motivo" part.
  it.each([
    ["ban", "Turma", "spam", 'Você foi banido de "Turma". Motivo: spam'],
    ["kick", "Turma", "", 'Você foi expulso de "Turma".'],
    ["kick", "", "", "Você foi expulso de um servidor."],
  ] as const)("%s from %s (%s)", (kind, name, reason, text) => {
    expect(removalText(kind, name, reason)).toBe(text);
  });
});
