/*
 * Drives the store through its exported functions and checks what observers would see. A test
 * seeds the state, calls a function under test, then reads the outcome from getState, a subscribed
 * listener or a rendered component. Many checks use toBe, not toEqual, because observers detect
 * changes by reference: an equal but new object would still cause a redraw. The store is one
 * module-level instance shared by the tests, so the hooks install an in-memory settings backend
 * and rebuild the state before each one.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerDetail, User } from "../../protocol/records.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { useSettingsBackend } from "./settings.ts";
import {
  cacheUsers,
  getState,
  initialState,
  openContextMenu,
  openServerSettings,
  patchDetail,
  patchVoice,
  presenceOf,
  resetState,
  setState,
  usePresence,
  useStore,
  useUser,
} from "./store.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";

/**
 * The display name differs from the id, so user("a") is shown as "A". The extra fields are spread
 * last and can override even that.
 */
const user = (id: string, extra: Partial<User> = {}): User => ({
  ...userRecord(id),
  displayName: id.toUpperCase(),
  ...extra,
});

const detail = (id: string): ServerDetail => serverDetailRecord(serverRecord(id, { ownerId: "u1" }));

beforeEach(() => {
  // The backend goes in before the reset, because resetState builds its fresh state from the
  // stored preferences. In the other order the state would come from whichever backend was set
  // earlier.
  useSettingsBackend(memoryStorage());
  resetState();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useSettingsBackend(null);
});

describe("initial state", () => {
  // Only the text "1" reads as true. A missing key takes its own default, which is true for
  // showMembers and false for the voice flags; the rows that omit voice.deafened check that too.
  it.each([
    ["nothing stored", {}, { showMembers: true, muted: false, deafened: false }],
    [
      "stored as 1",
      { "ui.showMembers": "1", "voice.muted": "1", "voice.deafened": "1" },
      { showMembers: true, muted: true, deafened: true },
    ],
    [
      "stored as 0",
      { "ui.showMembers": "0", "voice.muted": "0" },
      { showMembers: false, muted: false, deafened: false },
    ],
    [
      "other texts are false",
      { "ui.showMembers": "true", "voice.muted": "yes" },
      { showMembers: false, muted: false, deafened: false },
    ],
  ])("reads the boolean settings anew at each call: %s", (_name, stored, expected) => {
    useSettingsBackend(memoryStorage(stored));
    // Calls initialState directly, since the store's own state was already built in beforeEach,
    // before this row's values were stored.
    const state = initialState();
    expect({
      showMembers: state.showMembers,
      muted: state.voice.muted,
      deafened: state.voice.deafened,
    }).toEqual(expected);
  });

  it("builds new maps and lists each time, so a reset shares nothing with the old state", () => {
    const a = initialState();
    const b = initialState();
    expect(a.users).not.toBe(b.users);
    expect(a.servers).not.toBe(b.servers);
    expect(a.voice).not.toBe(b.voice);
    setState({ me: user("u1"), users: { u1: user("u1") } });
    // The reset replaces the whole state instead of merging, so both fields seeded above must be
    // back at their initial values.
    resetState();
    expect(getState().me).toBeNull();
    expect(getState().users).toEqual({});
  });
});

describe("setState", () => {
  it("publishes nothing for an empty patch or a patch of identical values", () => {
    const listener = vi.fn();
    const unsubscribe = useStore.subscribe(listener);
    const servers = getState().servers;
    // An empty object is truthy and does reach the store, where plain zustand would notify; the
    // publishOnlyChanges wrapper has to drop it. The null answer below stops earlier, inside
    // setState.
    setState({});
    setState(() => ({ servers }));
    setState(() => null);
    // Bypasses the setState helper, which shows that the filtering belongs to the store itself.
    useStore.setState({});
    expect(listener).not.toHaveBeenCalled();
    // A real change proves that the listener was attached, so the silence before it means
    // something.
    setState({ homeView: "dm1" });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});

describe("voice error timer", () => {
  // The clock is faked before any patchVoice call, so its setTimeout lands on the fake clock. Each
  // test here runs on until the error clears, which leaves no timer pending for the next one.
  beforeEach(() => vi.useFakeTimers());

  it("shows a second, different error for a full 15 s after it replaced the first", () => {
    patchVoice({ error: "primeiro" });
    vi.advanceTimersByTime(10_000);
    patchVoice({ error: "segundo" });
    // The clock now stands at 15 s, when the first error's timer would have fired. The second was
    // set at 10 s and is due at 25 s, hence the steps to 24.999 s and 25 s.
    vi.advanceTimersByTime(5_000);
    expect(getState().voice.error).toBe("segundo");
    vi.advanceTimersByTime(9_999);
    expect(getState().voice.error).toBe("segundo");
    vi.advanceTimersByTime(1);
    expect(getState().voice.error).toBeNull();
  });

  it("clears an error set again to the same text 15 s after the last setting", () => {
    patchVoice({ error: "sem microfone" });
    vi.advanceTimersByTime(5_000);
    // Clearing the error does not cancel its timer, which stays due at 15 s. It compares by text,
    // so without the restart at 8 s it would wipe the second, identical error after only 7 s.
    patchVoice({ error: null });
    vi.advanceTimersByTime(3_000);
    patchVoice({ error: "sem microfone" });
    vi.advanceTimersByTime(14_999);
    expect(getState().voice.error).toBe("sem microfone");
    vi.advanceTimersByTime(1);
    expect(getState().voice.error).toBeNull();
  });

  it("publishes nothing for a patch that changes nothing, yet restarts the timer for the same error", () => {
    patchVoice({ error: "sem microfone", status: "connecting" });
    const voice = getState().voice;
    vi.advanceTimersByTime(10_000);
    // Each value equals the current one, so the voice object keeps its reference. The timer code
    // runs after the merge whatever its outcome, moving the deadline from 15 s to 25 s.
    patchVoice({ status: "connecting", error: "sem microfone" });
    expect(getState().voice).toBe(voice);
    vi.advanceTimersByTime(14_999);
    expect(getState().voice.error).toBe("sem microfone");
    vi.advanceTimersByTime(1);
    expect(getState().voice.error).toBeNull();
  });

  it("merges other members without touching the error or starting a timer", () => {
    patchVoice({ error: "falhou" });
    vi.advanceTimersByTime(14_000);
    // A patch without an error leaves the running timer alone, so the deadline stays at 15 s, one
    // second from here. A restart would have kept the error until 29 s.
    patchVoice({ status: "connecting", muted: true });
    expect(getState().voice).toMatchObject({ status: "connecting", muted: true, error: "falhou" });
    vi.advanceTimersByTime(1_000);
    expect(getState().voice).toMatchObject({ status: "connecting", muted: true, error: null });
  });
});

describe("patchDetail", () => {
  it("leaves the state unchanged for a server whose detail is not loaded", () => {
    const before = getState();
    // The updater must give up before calling this function, whose parameter is typed as a detail
    // that exists.
    const change = vi.fn((d: ServerDetail) => d);
    patchDetail("s9", change);
    expect(getState()).toBe(before);
    expect(change).not.toHaveBeenCalled();
  });

  it("replaces the loaded detail and the details map, never the published ones", () => {
    const loaded = detail("s1");
    setState({ details: { s1: loaded } });
    const published = getState().details;
    // patchDetail copies only the map, so the callback itself has to copy each level it changes.
    // Writing to d directly would alter the object that observers already hold.
    patchDetail("s1", (d) => ({ ...d, server: { ...d.server, name: "Novo" } }));
    expect(getState().details).not.toBe(published);
    expect(published.s1).toBe(loaded);
    expect(getState().details.s1?.server.name).toBe("Novo");
  });
});

describe("cacheUsers", () => {
  it("publishes no change for the very objects already cached or null entries", () => {
    cacheUsers([user("a"), user("b")]);
    const users = getState().users;
    const listener = vi.fn();
    const unsubscribe = useStore.subscribe(listener);
    // Passes the cached references back, together with the empty entries the signature allows;
    // none of them may cause the users map to be copied.
    cacheUsers([users.a, null, users.b, undefined]);
    expect(listener).not.toHaveBeenCalled();
    expect(getState().users).toBe(users);
    unsubscribe();
  });

  // The comparison walks the new record's own keys. Fields it lacks therefore count as unchanged,
  // while a key the cache lacks differs from undefined and publishes.
  it.each([
    ["the same record again", (a: User) => [a], false],
    ["an equal copy, as inside every message", (a: User) => [{ ...a }], false],
    ["a copy with fewer fields", (a: User) => [{ id: a.id, bio: a.bio } as User], false],
    ["a copy with a changed field", (a: User) => [{ ...a, bio: "nova" }], true],
    ["a copy with a new field", (a: User) => [{ ...a, extra: 1 } as User], true],
  ])("publishes only when the entry changes: %s", (_name, next, changes) => {
    const first = user("a", { bio: "antes" });
    // With nothing cached for the id, the record object itself is stored, so the first row hands
    // back the very same reference.
    cacheUsers([first]);
    const users = getState().users;
    const listener = vi.fn();
    const unsubscribe = useStore.subscribe(listener);
    cacheUsers(next(first));
    expect(listener).toHaveBeenCalledTimes(changes ? 1 : 0);
    expect(getState().users === users).toBe(!changes);
    unsubscribe();
  });

  it("overlays the new record's fields on the cached entry in a new map", () => {
    cacheUsers([user("a", { bio: "antes", customStatus: "jogando" })]);
    const before = getState().users;
    // Has no customStatus, so the cached "jogando" must survive the overlay instead of becoming
    // undefined.
    const partial = { id: "a", bio: "depois" } as User;
    cacheUsers([partial, user("b")]);
    expect(getState().users).not.toBe(before);
    expect(before.a?.bio).toBe("antes");
    expect(getState().users.a).toMatchObject({ bio: "depois", customStatus: "jogando", username: "a" });
    expect(getState().users.b?.username).toBe("b");
  });
});

describe("presence", () => {
  // Only the id "me" matches the signed-in user, whose own status is taken before the presence map
  // is consulted. That is why the invisible row ignores the "online" heard for the same id.
  it.each([
    ["empty id", "", null, {}, "offline"],
    ["own status", "me", "dnd", {}, "dnd"],
    ["own invisible shows offline", "me", "invisible", { me: "online" }, "offline"],
    ["someone heard", "x", "online", { x: "idle" }, "idle"],
    ["someone never heard", "y", "online", {}, "offline"],
  ] as const)("%s", (_name, id, myStatus, presence, expected) => {
    setState({ me: myStatus ? user("me", { status: myStatus }) : null, presence: { ...presence } });
    expect(presenceOf(getState(), id)).toBe(expected);
  });

  it("redraws an observing screen only when the selected value changes", () => {
    let renders = 0;
    function Dot() {
      renders++;
      const status = usePresence("x");
      // Builds a new fallback object at every render. This settles because useUser applies the
      // fallback outside its selector, and it supplies the name until x is cached.
      const who = useUser("x", user("x", { displayName: "Copia" }));
      return (
        <span>
          {who?.displayName}:{status}
        </span>
      );
    }
    setState({ me: user("me") });
    const { container } = render(<Dot />);
    expect(container.textContent).toBe("Copia:offline");
    // Taken after mounting, so the check depends on no particular number of initial renders.
    const count = renders;
    // act flushes pending React work, so an unwanted redraw would already be counted at the next
    // line.
    act(() => setState({ homeView: "dm1" }));
    expect(renders).toBe(count);
    act(() => {
      setState({ presence: { x: "online" } });
      cacheUsers([user("x", { displayName: "Xis" })]);
    });
    expect(container.textContent).toBe("Xis:online");
  });
});

describe("openers", () => {
  it("opens a context menu at the pointer, stopping the event and closing the popout", () => {
    // Opened first, so the final null check shows that the call closed it.
    setState({ popout: { userId: "u", x: 1, y: 2, serverId: null } });
    const event = { clientX: 40, clientY: 50, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    openContextMenu(event, [{ label: "Copiar" }, "sep"]);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(getState().contextMenu).toEqual({ x: 40, y: 50, items: [{ label: "Copiar" }, "sep"] });
    expect(getState().popout).toBeNull();
  });

  // An undefined tab triggers the default "profile". Without a server id the whole setting becomes
  // null, whatever the tab.
  it.each([
    ["a server", "s1", undefined, { serverId: "s1", tab: "profile" }],
    ["a server and tab", "s1", "roles", { serverId: "s1", tab: "roles" }],
    ["no server", undefined, undefined, null],
  ])("opens server settings for %s and closes popout and menu", (_name, serverId, tab, expected) => {
    setState({
      popout: { userId: "u", x: 1, y: 2, serverId: null },
      contextMenu: { x: 0, y: 0, items: [] },
    });
    openServerSettings(serverId, tab);
    expect(getState().serverSettings).toEqual(expected);
    expect(getState().popout).toBeNull();
    expect(getState().contextMenu).toBeNull();
  });
});
