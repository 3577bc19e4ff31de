// The app state store: all application state of the page in one observable record. Every change
// replaces the maps and lists it touches with new ones, so observers detect changes by reference.
import { create } from "zustand";
import type {
  ChannelType,
  Dm,
  Id,
  Message,
  PresenceStatus,
  Relationship,
  Server,
  ServerDetail,
  User,
  VoiceState,
} from "../../protocol/records.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import type { Participant } from "../voice/participant.ts";
import type { StreamStats } from "../voice/streamStats.ts";
import { getBool } from "./settings.ts";

/** A message as the page shows it: the server's record after the decryption step. */
export type DisplayMessage = Message & {
  /** The content was encrypted and opened; `content` and `attachments` come from inside it. */
  e2ee?: boolean;
  /** Stored before encryption existed; shown as it is. */
  legacy?: boolean;
  /** Encrypted and not opened (yet): `content` is empty and `attachments` an empty list. */
  decryptError?: boolean;
};

/** The local user's voice session. */
export interface VoiceSession {
  /** Voice channel or direct-conversation id. */
  channelId: Id | null;
  /** Null for a call in a direct conversation. */
  serverId: Id | null;
  status: "idle" | "connecting" | "connected";
  muted: boolean;
  deafened: boolean;
  sharing: boolean;
  /** The last voice error; clears itself 15 s after it was set. */
  error: string | null;
}

export type Modal =
  | { kind: "addServer" }
  | { kind: "createChannel"; serverId: Id; type: ChannelType; categoryId?: Id }
  | { kind: "createCategory"; serverId: Id }
  | { kind: "editChannel"; channelId: Id; serverId: Id }
  | { kind: "editCategory"; categoryId: Id; serverId: Id }
  | { kind: "invite"; serverId: Id }
  | { kind: "customStatus" }
  | { kind: "safety"; userId: Id }
  | { kind: "screenPicker" }
  | { kind: "echoTest" };

export type ModalKind = Modal["kind"];

export type ConnState = "online" | "reconnecting" | "limit";

export interface Popout {
  userId: Id;
  x: number;
  y: number;
  serverId: Id | null;
}

export interface ContextMenuState {
  x: number;
  y: number;
  items: MenuEntry[];
}

export interface AppState {
  me: User | null;
  users: Record<Id, User>;
  servers: Server[];
  details: Record<Id, ServerDetail>;
  activeServerId: Id | null;
  /** Server id → selected channel id. */
  activeChannel: Record<Id, Id>;
  /** "friends" or the id of the open direct conversation. */
  homeView: string;
  incomingCall: { channelId: Id; callerId: Id } | null;
  outgoingCall: Id | null;
  dms: Dm[];
  relationships: Record<Id, Relationship>;
  /** Channel id → loaded messages, ascending by createdAt; absent until first loaded. */
  messages: Record<Id, DisplayMessage[]>;
  hasMore: Record<Id, boolean>;
  unread: Record<Id, number>;
  mentions: Record<Id, number>;
  /** Channel id → server id, for channels of servers whose detail is not loaded. */
  channelServer: Record<Id, Id>;
  /** Other users' presence; absent means "offline". */
  presence: Record<Id, PresenceStatus>;
  voiceStates: Record<Id, VoiceState>;
  /** Channel id → user id → time the user last signalled typing. */
  typing: Record<Id, Record<Id, number>>;
  voice: VoiceSession;
  participants: Participant[];
  /** Identities of the screen shares being watched. */
  watching: string[];
  focused: string | null;
  voiceTick: number;
  conn: ConnState;
  shareStats: Record<string, StreamStats>;
  modal: Modal | null;
  /** Open user-settings tab. */
  settings: string | null;
  popout: Popout | null;
  showMembers: boolean;
  contextMenu: ContextMenuState | null;
  /** Signed in, but the identity key is not available on this device. */
  locked: boolean;
  serverSettings: { serverId: Id; tab: string } | null;
}

/** A fresh state; the stored preferences are read anew at each call. */
export function initialState(): AppState {
  return {
    me: null,
    users: {},
    servers: [],
    details: {},
    activeServerId: null,
    activeChannel: {},
    homeView: "friends",
    incomingCall: null,
    outgoingCall: null,
    dms: [],
    relationships: {},
    messages: {},
    hasMore: {},
    unread: {},
    mentions: {},
    channelServer: {},
    presence: {},
    voiceStates: {},
    typing: {},
    voice: {
      channelId: null,
      serverId: null,
      status: "idle",
      muted: getBool("voice.muted", false),
      deafened: getBool("voice.deafened", false),
      sharing: false,
      error: null,
    },
    participants: [],
    watching: [],
    focused: null,
    voiceTick: 0,
    conn: "online",
    shareStats: {},
    modal: null,
    settings: null,
    popout: null,
    showMembers: getBool("ui.showMembers", true),
    contextMenu: null,
    locked: false,
    serverSettings: null,
  };
}

export type Patch = Partial<AppState>;
export type PatchSource = Patch | ((state: AppState) => Patch | null | undefined) | null | undefined;

export const useStore = create<AppState>()(() => initialState());

const rawSetState = useStore.setState;

export function getState(): AppState {
  return useStore.getState();
}

/**
 * Shallow-merges a patch into the state and notifies observers. A patch that changes nothing
 * (empty, or every value the one already held) publishes nothing.
 */
export function setState(source: PatchSource): void {
  const current = useStore.getState();
  const patch = typeof source === "function" ? source(current) : source;
  if (!patch) return;
  const changed = (Object.keys(patch) as (keyof AppState)[]).some(
    (key) => !Object.is(patch[key], current[key]),
  );
  if (changed) rawSetState(patch);
}

// The hook's own setState follows the same rule, so every caller gets it.
useStore.setState = ((source: PatchSource, replace?: boolean) => {
  if (replace === true)
    rawSetState(typeof source === "function" ? (source(getState()) as AppState) : (source as AppState), true);
  else setState(source);
}) as typeof useStore.setState;

/** Replaces the whole state by a fresh one (sign-out, account switch). */
export function resetState(): void {
  rawSetState(initialState(), true);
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
): void {
  event.preventDefault();
  event.stopPropagation();
  setState({ contextMenu: { x: event.clientX, y: event.clientY, items }, popout: null });
}
