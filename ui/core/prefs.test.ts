/*
 * Exercises the per-account stores through their exported functions, with an in-memory settings
 * backend and, for the block list, a stubbed fetch. Tests start signed in as ana. Changing me in
 * the app state moves both stores to another owner, which reloads preferences and mutes from
 * settings but empties the block list. Expectations therefore cover both what the functions answer
 * and what was written under the owner's key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "./memoryStorage.ts";
import {
  hiddenReason,
  isBlocked,
  isMuted,
  loadBlocks,
  notifyEnabled,
  peerPrefs,
  setBlocked,
  setChannelMuted,
  setPeerPrefs,
  setServerMuted,
  shownName,
  useMutedStore,
  usePrefsStore,
} from "./prefs.ts";
import { getSetting, setSetting, useSettingsBackend } from "./settings.ts";
import { getState, resetState, setState } from "./store.ts";
import { userRecord } from "../testing/recordFixtures.ts";

const user = userRecord;

beforeEach(() => {
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example" }));
  // Both stores outlive a single test, so their owner goes back to its initial value. If ana were
  // still recorded there, followOwner would see no change and skip reading from the new backend.
  usePrefsStore.setState({ owner: "" });
  useMutedStore.setState({ owner: "" });
  resetState();
  setState({ me: user("ana") });
});

afterEach(() => {
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

describe("per-person preferences", () => {
  it("drop empty members, and the person once nothing is left", () => {
    setPeerPrefs("bia", { nick: "Bizinha", note: "do trabalho" });
    // Only the nick is overlaid, so the note stays; the empty nick is dropped, which makes
    // shownName use its fallback.
    setPeerPrefs("bia", { nick: "" });
    expect(peerPrefs("bia")).toEqual({ note: "do trabalho" });
    expect(shownName("bia", "Bia Souza")).toBe("Bia Souza");
    setPeerPrefs("bia", { note: null, muted: false });
    expect(peerPrefs("bia")).toEqual({});
    expect(JSON.parse(getSetting("peer.prefs.ana") ?? "null")).toEqual({});
  });

  it("answer one shared empty record for people without any", () => {
    // Identity matters, not just equality: usePeerPrefs selects the same constant, and a fresh
    // object per call would look like a change to subscribers.
    expect(peerPrefs("x")).toBe(peerPrefs("y"));
  });

  it("follow the signed-in account, and are kept under anon while nobody is", () => {
    setPeerPrefs("bia", { note: "amiga", ignored: true });
    setServerMuted("s1", true);
    setState({ me: user("caio") });
    expect(peerPrefs("bia")).toEqual({});
    expect(isMuted("c1", "s1")).toBe(false);
    expect(hiddenReason("bia")).toBeNull();
    // With nobody signed in the owner becomes anon, so this nick lands under a separate key and
    // ana's entry for bia survives.
    setState({ me: null });
    setPeerPrefs("bia", { nick: "B" });
    expect(getSetting("peer.prefs.anon")).toBe('{"bia":{"nick":"B"}}');
    setState({ me: user("ana") });
    expect(peerPrefs("bia")).toEqual({ note: "amiga", ignored: true });
    expect(hiddenReason("bia")).toBe("ignored");
    expect(isMuted("c1", "s1")).toBe(true);
  });

  it("ignore stored members of the wrong type", () => {
    // Stored before caio signs in, because settings are read only when the owner changes. Members
    // are judged one by one: nick 5 and muted "yes" go, the note stays, and x gets no entry since
    // its value is not a record.
    setSetting("peer.prefs.caio", JSON.stringify({ bia: { nick: 5, note: "ok", muted: "yes" }, x: "?" }));
    setState({ me: user("caio") });
    expect(peerPrefs("bia")).toEqual({ note: "ok" });
    expect(peerPrefs("x")).toEqual({});
  });
});

describe("muted lists", () => {
  it("hold each id once and survive a bad stored value", () => {
    setServerMuted("s1", true);
    setServerMuted("s1", true);
    setChannelMuted("dm1", true);
    expect(JSON.parse(getSetting("muted.ana") ?? "null")).toEqual({ servers: ["s1"], channels: ["dm1"] });
    expect([isMuted("dm1"), isMuted("c9", "s1"), isMuted("c9"), isMuted("c9", "s2")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    setServerMuted("s1", false);
    expect(isMuted("c9", "s1")).toBe(false);

    // A string where a list belongs gives an empty list, while a real list loses only its
    // non-string entries, here 7.
    setSetting("muted.bia", '{"servers":"s1","channels":["c1",7]}');
    setState({ me: user("bia") });
    expect(useMutedStore.getState()).toMatchObject({ servers: [], channels: ["c1"] });
    setSetting("muted.caio", "{not json");
    setState({ me: user("caio") });
    expect(useMutedStore.getState()).toMatchObject({ servers: [], channels: [] });
  });
});

describe("notification switches", () => {
  // Null means nothing is stored, the one row where the default applies; a stored "yes" counts as
  // off.
  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    ["yes", false],
  ])("stored %s → %s", (stored, on) => {
    if (stored !== null) setSetting("notify.preview", stored);
    expect(notifyEnabled("notify.preview")).toBe(on);
  });
});

describe("block list", () => {
  let calls: string[] = [];

  beforeEach(() => {
    calls = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        const path = new URL(url).pathname;
        calls.push(`${init?.method ?? "GET"} ${path}`);
        if (path === "/api/blocks")
          return new Response(JSON.stringify({ users: [user("zé")], blocked: ["zé"] }));
        return new Response('{"ok":true}');
      }),
    );
  });

  it("loads from the server, caching the users, and is emptied for another account", async () => {
    await loadBlocks();
    expect(isBlocked("zé")).toBe(true);
    expect(getState().users["zé"]?.username).toBe("zé");
    setState({ me: user("bia") });
    expect(isBlocked("zé")).toBe(false);
  });

  it("blocking ends the friendship locally; unblocking does not bring it back", async () => {
    setState({ relationships: { bia: { user: user("bia"), type: "friend" } } });
    await setBlocked("bia", true);
    // The repeat still reaches the server, but bia is already listed locally, so the id appears
    // once.
    await setBlocked("bia", true);
    expect(usePrefsStore.getState().blocked).toEqual(["bia"]);
    expect(getState().relationships).toEqual({});
    expect(hiddenReason("bia")).toBe("blocked");
    await setBlocked("bia", false);
    expect(isBlocked("bia")).toBe(false);
    expect(getState().relationships).toEqual({});
    expect(calls).toEqual(["PUT /api/blocks/bia", "PUT /api/blocks/bia", "DELETE /api/blocks/bia"]);
  });

  it("a refused block changes nothing", async () => {
    // Replaces the stub from beforeEach. setBlocked awaits the server before touching local state,
    // so a rejection leaves the block list and the friendship as they were.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"error":"Não deu."}', { status: 400 })),
    );
    setState({ relationships: { bia: { user: user("bia"), type: "friend" } } });
    await expect(setBlocked("bia", true)).rejects.toThrow("Não deu.");
    expect(isBlocked("bia")).toBe(false);
    expect(getState().relationships.bia?.type).toBe("friend");
  });
});
