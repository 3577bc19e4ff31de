// The app state store: all application state of the page in one observable record. Every change
// replaces the maps and lists it touches with new ones, so observers detect changes by reference.
import { create } from "zustand";
import type { Id, PresenceStatus, ServerDetail, User } from "../../protocol/records.ts";
import { initialChrome, type ChromeSlice, type Modal } from "./state/chrome.ts";
import type { MenuEntry } from "./state/menu.ts";
import { initialMessages, type MessagesSlice } from "./state/messages.ts";
import { initialPeople, type PeopleSlice } from "./state/people.ts";
import { publishOnlyChanges } from "./state/publishChanges.ts";
import { initialRecords, type RecordsSlice } from "./state/records.ts";
import { initialVoice, type VoiceSession, type VoiceSlice } from "./state/voice.ts";

export type { ChromeSlice, ConnState, ContextMenuState, Modal, ModalKind, Popout } from "./state/chrome.ts";
export type { DisplayMessage, MessagesSlice } from "./state/messages.ts";
export type { PeopleSlice } from "./state/people.ts";
export type { RecordsSlice } from "./state/records.ts";
export type { VoiceSession, VoiceSlice } from "./state/voice.ts";

/** The whole page state: one store made of one slice per area, each in ui/core/state/. */
export type AppState = RecordsSlice & MessagesSlice & PeopleSlice & VoiceSlice & ChromeSlice;

/** A fresh state; the stored preferences are read anew at each call. */
export function initialState(): AppState {
  return {
    ...initialRecords(),
    ...initialMessages(),
    ...initialPeople(),
    ...initialVoice(),
    ...initialChrome(),
  };
}

export type Patch = Partial<AppState>;
export type PatchSource = Patch | ((state: AppState) => Patch | null | undefined) | null | undefined;

export const useStore = create<AppState>()(publishOnlyChanges(() => initialState()));

export function getState(): AppState {
  return useStore.getState();
}

/**
 * Shallow-merges a patch into the state and notifies observers; a source that answers nothing
 * leaves the state alone. A patch that changes nothing publishes nothing (see publishChanges.ts).
 */
export function setState(source: PatchSource): void {
  const patch = typeof source === "function" ? source(getState()) : source;
  if (patch) useStore.setState(patch);
}

/** Replaces the whole state by a fresh one (sign-out, account switch). */
export function resetState(): void {
  useStore.setState(initialState(), true);
}

let voiceErrorTimer: ReturnType<typeof setTimeout> | null = null;
export const VOICE_ERROR_MS = 15_000;

/** Merges into `voice`; a new error clears itself after 15 s unless replaced meanwhile. */
export function patchVoice(patch: Partial<VoiceSession>): void {
  setState((s) => {
    const same = (Object.keys(patch) as (keyof VoiceSession)[]).every((key) =>
      Object.is(s.voice[key], patch[key]),
    );
    return same ? null : { voice: { ...s.voice, ...patch } };
  });
  const error = patch.error;
  if (error) {
    if (voiceErrorTimer !== null) clearTimeout(voiceErrorTimer);
    voiceErrorTimer = setTimeout(() => {
      voiceErrorTimer = null;
      if (getState().voice.error === error) patchVoice({ error: null });
    }, VOICE_ERROR_MS);
  }
}

/** Replaces a loaded server detail by the function's result; nothing when it is not loaded. */
export function patchDetail(serverId: Id, change: (detail: ServerDetail) => ServerDetail): void {
  setState((s) => {
    const detail = s.details[serverId];
    if (!detail) return null;
    return { details: { ...s.details, [serverId]: change(detail) } };
  });
}

/** Takes a person off the relationships (unfriended, refused, blocked); nothing when not there. */
export function forgetRelationship(userId: Id): void {
  setState((s) => {
    if (!(userId in s.relationships)) return null;
    const relationships = { ...s.relationships };
    delete relationships[userId];
    return { relationships };
  });
}

/** Whether overlaying the record would change the cached entry (some member differs). */
function adds(cached: User, record: User): boolean {
  return (Object.keys(record) as (keyof User)[]).some((key) => !Object.is(cached[key], record[key]));
}

/**
 * Overlays newer user records onto the cache; publishes only when an entry changed. A record
 * that brings nothing new (the same user again inside every message) keeps the cached object,
 * so screens showing that user do not redraw.
 */
export function cacheUsers(records: readonly (User | null | undefined)[]): void {
  setState((s) => {
    let next: Record<Id, User> | null = null;
    for (const record of records) {
      if (!record || typeof record.id !== "string") continue;
      const cached = (next ?? s.users)[record.id];
      if (cached === record || (cached && !adds(cached, record))) continue;
      next ??= { ...s.users };
      next[record.id] = cached ? { ...cached, ...record } : record;
    }
    return next ? { users: next } : null;
  });
}

/** The cached user, else the given record (e.g. the copy inside a message); nothing for an empty id. */
export function useUser(id: Id | null | undefined, fallback?: User | null): User | undefined {
  // The fallback stays outside the selector: a fresh object per render would never settle.
  const cached = useStore((s) => (id ? s.users[id] : undefined));
  return id ? (cached ?? fallback ?? undefined) : undefined;
}

/** The presence to show for a user: own status (invisible shows as offline), else what was heard. */
export function presenceOf(state: AppState, id: Id | null | undefined): PresenceStatus {
  if (!id) return "offline";
  if (state.me && state.me.id === id) return state.me.status === "invisible" ? "offline" : state.me.status;
  return state.presence[id] ?? "offline";
}

export function usePresence(id: Id | null | undefined): PresenceStatus {
  return useStore((s) => presenceOf(s, id));
}

export function openModal(modal: Modal): void {
  setState({ modal, popout: null });
}

export function openSettings(tab = "account"): void {
  setState({ settings: tab, popout: null });
}

export function openServerSettings(serverId?: Id | null, tab = "profile"): void {
  setState({ serverSettings: serverId ? { serverId, tab } : null, popout: null, contextMenu: null });
}

/** What the store needs of a pointer event: window coordinates. */
export interface PointerLike {
  clientX: number;
  clientY: number;
}

export function openPopout(userId: Id, event: PointerLike, serverId?: Id | null): void {
  setState({ popout: { userId, x: event.clientX, y: event.clientY, serverId: serverId ?? null } });
}

export function openContextMenu(
  event: PointerLike & { preventDefault(): void; stopPropagation(): void },
  items: MenuEntry[],
  person?: Id,
): void {
  event.preventDefault();
  event.stopPropagation();
  const menu = { x: event.clientX, y: event.clientY, items, ...(person ? { person } : {}) };
  setState({ contextMenu: menu, popout: null });
}
