// Choices kept only on this PC, per signed-in account: what the user calls and notes about other
// people, per-person voice and sound choices, ignoring someone, muted servers and channels. The
// block list lives on the server and is mirrored here. Two small stores follow the signed-in owner.
import { currentSession } from "./session/session.ts";
import { create } from "zustand";
import type { Id } from "../../protocol/records.ts";
import { apiRequest } from "./api.ts";
import { getBool, getJson, setBool, setJson } from "./settings.ts";
import { cacheUsers, forgetRelationship, getState, useStore, type AppState } from "./store.ts";

/** The notification switches: per PC, not per account, all on by default. */
export type NotifySwitch = "notify.desktop" | "notify.preview" | "notify.badge";

export function notifyEnabled(key: NotifySwitch): boolean {
  return getBool(key, true);
}

export function setNotifyEnabled(key: NotifySwitch, on: boolean): void {
  setBool(key, on);
}

/** What this user chose about one other person. */
export interface PeerPrefs {
  nick?: string;
  note?: string;
  /** Their microphone is not played. */
  muted?: boolean;
  /** Their screen share cannot be watched. */
  videoOff?: boolean;
  /** No join, leave, stream or nudge effects for them. */
  soundsMuted?: boolean;
  /** Their messages are hidden and raise nothing. */
  ignored?: boolean;
}

export type HiddenReason = "blocked" | "ignored";

interface PrefsState {
  owner: string;
  prefs: Record<Id, PeerPrefs>;
  /** Ids of the users this account blocked, as the server reports them. */
  blocked: Id[];
}

interface MutedState {
  owner: string;
  servers: Id[];
  channels: Id[];
}

const NO_OWNER = "";
const ANON = "anon";
const EMPTY: PeerPrefs = Object.freeze({});

export const usePrefsStore = create<PrefsState>(() => ({ owner: NO_OWNER, prefs: {}, blocked: [] }));
export const useMutedStore = create<MutedState>(() => ({ owner: NO_OWNER, servers: [], channels: [] }));

const prefsKey = (owner: string) => `peer.prefs.${owner}`;
const mutedKey = (owner: string) => `muted.${owner}`;

function ownerOf(state: AppState): string {
  return state.me?.id ?? ANON;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keeps only members of the right type; a hand-edited or older value never breaks a screen. */
function cleanPeer(value: unknown): PeerPrefs | null {
  if (!isRecord(value)) return null;
  const peer: PeerPrefs = {};
  if (typeof value.nick === "string" && value.nick !== "") peer.nick = value.nick;
  if (typeof value.note === "string" && value.note !== "") peer.note = value.note;
  for (const flag of ["muted", "videoOff", "soundsMuted", "ignored"] as const) {
    if (value[flag] === true) peer[flag] = true;
  }
  return Object.keys(peer).length > 0 ? peer : null;
}

function readPrefs(owner: string): Record<Id, PeerPrefs> {
  const stored = getJson(prefsKey(owner));
  const prefs: Record<Id, PeerPrefs> = {};
  if (!isRecord(stored)) return prefs;
  for (const [userId, value] of Object.entries(stored)) {
    const peer = cleanPeer(value);
    if (peer) prefs[userId] = peer;
  }
  return prefs;
}

function idList(value: unknown): Id[] {
  return Array.isArray(value) ? value.filter((entry): entry is Id => typeof entry === "string") : [];
}

function readMuted(owner: string): { servers: Id[]; channels: Id[] } {
  const stored = getJson(mutedKey(owner));
  if (!isRecord(stored)) return { servers: [], channels: [] };
  return { servers: idList(stored.servers), channels: idList(stored.channels) };
}

/** Loads the current owner's values into both stores when they hold someone else's. */
function followOwner(state: AppState = getState()): void {
  const owner = ownerOf(state);
  if (usePrefsStore.getState().owner !== owner) {
    // The block list belongs to the previous account; `loadBlocks` fills it again.
    usePrefsStore.setState({ owner, prefs: readPrefs(owner), blocked: [] });
  }
  if (useMutedStore.getState().owner !== owner) {
    useMutedStore.setState({ owner, ...readMuted(owner) });
  }
}

useStore.subscribe((state) => followOwner(state));

/** The person's preferences, or one shared empty record. */
export function peerPrefs(userId: Id): PeerPrefs {
  followOwner();
  return usePrefsStore.getState().prefs[userId] ?? EMPTY;
}

/**
 * Overlays the changes; members that end up absent, empty or false are dropped, and a person with
 * nothing left leaves the map.
 */
export function setPeerPrefs(
  userId: Id,
  changes: Partial<Record<keyof PeerPrefs, string | boolean | null>>,
): void {
  followOwner();
  const { owner, prefs } = usePrefsStore.getState();
  const merged: Record<string, unknown> = { ...prefs[userId], ...changes };
  const peer = cleanPeer(merged);
  const next = { ...prefs };
  if (peer) next[userId] = peer;
  else delete next[userId];
  usePrefsStore.setState({ prefs: next });
  setJson(prefsKey(owner), next);
}

/** For screens: the person's preferences, redrawing when they change. */
export function usePeerPrefs(userId: Id): PeerPrefs {
  return usePrefsStore((s) => s.prefs[userId] ?? EMPTY);
}

/** For screens: the nickname this user gave the person, else the fallback. */
export function useShownName(userId: Id, fallback: string): string {
  return usePrefsStore((s) => s.prefs[userId]?.nick) || fallback;
}

/** The shown name outside React (quick switcher search, notifications). */
export function shownName(userId: Id, fallback: string): string {
  return peerPrefs(userId).nick || fallback;
}

/** Mirrors the server's block list; called at each sign-in. */
export async function loadBlocks(): Promise<void> {
  followOwner();
  // An answer for an account that was left meanwhile belongs to nobody here.
  const answer = await currentSession().settle(apiRequest("GET /blocks"));
  if (!answer) return;
  cacheUsers(answer.users);
  usePrefsStore.setState({ blocked: [...new Set(answer.blocked)] });
}

/** Blocks or unblocks on the server; a block also ends the friendship locally at once. */
export async function setBlocked(userId: Id, block: boolean): Promise<void> {
  if (block) await apiRequest("PUT /blocks/:id", { params: { id: userId } });
  else await apiRequest("DELETE /blocks/:id", { params: { id: userId } });
  if (block) forgetRelationship(userId);
  followOwner();
  usePrefsStore.setState((s) => {
    const has = s.blocked.includes(userId);
    if (block === has) return s;
    return { blocked: block ? [...s.blocked, userId] : s.blocked.filter((id) => id !== userId) };
  });
}

export function isBlocked(userId: Id): boolean {
  followOwner();
  return usePrefsStore.getState().blocked.includes(userId);
}

export function useIsBlocked(userId: Id): boolean {
  return usePrefsStore((s) => s.blocked.includes(userId));
}

/** Why the chat view hides a person's messages, if it does. */
export function hiddenReason(userId: Id): HiddenReason | null {
  if (isBlocked(userId)) return "blocked";
  if (peerPrefs(userId).ignored) return "ignored";
  return null;
}

function setMutedList(list: "servers" | "channels", id: Id, muted: boolean): void {
  followOwner();
  const state = useMutedStore.getState();
  const has = state[list].includes(id);
  if (has === muted) return;
  const next = muted ? [...state[list], id] : state[list].filter((entry) => entry !== id);
  useMutedStore.setState({ [list]: next });
  const saved = useMutedStore.getState();
  setJson(mutedKey(saved.owner), { servers: saved.servers, channels: saved.channels });
}

export function setServerMuted(serverId: Id, muted: boolean): void {
  setMutedList("servers", serverId, muted);
}

/** Direct conversations are muted through their channel id. */
export function setChannelMuted(channelId: Id, muted: boolean): void {
  setMutedList("channels", channelId, muted);
}

/** Whether the channel, or the given server, is muted. */
export function isMuted(channelId: Id, serverId?: Id | null): boolean {
  followOwner();
  const { servers, channels } = useMutedStore.getState();
  return channels.includes(channelId) || (!!serverId && servers.includes(serverId));
}

export function useIsMuted(channelId: Id, serverId?: Id | null): boolean {
  return useMutedStore((s) => s.channels.includes(channelId) || (!!serverId && s.servers.includes(serverId)));
}
