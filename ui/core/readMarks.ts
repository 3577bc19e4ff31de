// Read positions: per channel and direct conversation, the time up to which the signed-in user has
// read it. They are kept per server address and account under "readMarks:{address}:{userId}" as a
// JSON map of channel id → time, beside "…:{userId}:since", the newest message time the last
// synchronisation saw (channels first met after it count from there).
//
// `syncUnreadFromServer` brings `unread` and `mentions` in line with the server: one read-state
// request gives every channel's count past its position; the server cannot read content, so for the
// channels with something unread the newest page is fetched and opened here, which is what tells
// mentions, ignored authors and quiet (muted, unmentioned) messages apart. Messages that do not open
// (a key still missing) count as unread without a mention; unread messages older than that page are
// counted as the server says, except in muted channels, where nothing unmentioned counts.
import {
  MAX_READ_POSITIONS,
  type ChannelReadState,
  type MessagePage,
  type ReadStateRequest,
} from "../../protocol/messages.ts";
import type { Id, Time, User } from "../../protocol/records.ts";
import { decryptMessageRecord } from "../crypto/messageCrypto.ts";
import { serverAddress } from "./address.ts";
import { apiRequest } from "./api.ts";
import { isBlocked, isMuted, peerPrefs } from "./prefs.ts";
import { mentionsUser } from "./realtime/mentions.ts";
import { getSetting, setSetting } from "./settings.ts";
import { currentSession, sessionState } from "./session/session.ts";
import { getState, setState } from "./store.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("leitura");

/** Channels whose newest page is fetched at the same time during a synchronisation. */
const SYNC_PARALLEL = 4;

/** What every read-marks key of one server address starts with; the account id follows. */
export function readMarksPrefix(address: string): string {
  return `readMarks:${address}:`;
}

function scope(): string | null {
  const me = getState().me;
  return me ? readMarksPrefix(serverAddress()) + me.id : null;
}

/** What read marks keep in memory for one sign-in. */
interface ReadMarksState {
  /** The last parse, reused while the stored text is the same: positions are read at every message. */
  parsed: { text: string | null; positions: Record<Id, Time> };
  /**
   * Newest message time known per channel (from synchronisations and arriving messages), so that a
   * channel opened before its messages load still counts as read up to its newest one.
   */
  latestScope: string | null;
  latest: Record<Id, Time>;
  /**
   * Per channel, the position it had before the last time it was marked seen: opening a channel
   * marks it read at once, and the chat view still needs to know where the unread messages began.
   */
  earlierScope: string | null;
  earlier: Record<Id, Time | null>;
}

const readMarksState = sessionState<ReadMarksState>("marcas de leitura", () => ({
  parsed: { text: null, positions: {} },
  latestScope: null,
  latest: {},
  earlierScope: null,
  earlier: {},
}));

const marks = (): ReadMarksState => currentSession().state(readMarksState);

/** The stored positions; never modified, so a caller may keep it as a snapshot. */
function readPositions(key: string): Readonly<Record<Id, Time>> {
  const text = getSetting(key);
  const state = marks();
  if (text !== state.parsed.text) state.parsed = { text, positions: parsePositions(text) };
  return state.parsed.positions;
}

function parsePositions(text: string | null): Record<Id, Time> {
  const positions: Record<Id, Time> = {};
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch (error) {
    log.debug("parsePositions: falha ignorada", error);
    return positions;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return positions;
  for (const [channelId, at] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof at === "number" && Number.isFinite(at) && at >= 0) positions[channelId] = Math.floor(at);
  }
  return positions;
}

function writePosition(channelId: Id, at: Time, allowBack: boolean): void {
  const key = scope();
  if (!key) return;
  const positions = readPositions(key);
  const current = positions[channelId];
  if (!allowBack && current !== undefined && current >= at) return;
  const next = { ...positions, [channelId]: Math.floor(at) };
  const text = JSON.stringify(next);
  // What was just written is the next read's parse, so it is not parsed again.
  if (setSetting(key, text)) marks().parsed = { text, positions: next };
}

function noteLatest(channelId: Id, at: Time): void {
  const key = scope();
  const state = marks();
  if (key !== state.latestScope) {
    state.latestScope = key;
    state.latest = {};
  }
  if ((state.latest[channelId] ?? -1) < at) state.latest[channelId] = at;
}

function knownLatest(channelId: Id): Time | undefined {
  const state = marks();
  return scope() === state.latestScope ? state.latest[channelId] : undefined;
}

/** The read position the channel had before it was last marked seen (in this run), else its position. */
export function readPositionBeforeSeen(channelId: Id): Time | null {
  const state = marks();
  if (state.earlierScope === scope() && channelId in state.earlier) return state.earlier[channelId] ?? null;
  return readPosition(channelId);
}

/** The channel was opened or marked read: read up to its newest message. */
export function markSeen(channelId: Id): void {
  const key = scope();
  const state = marks();
  if (key !== state.earlierScope) {
    state.earlierScope = key;
    state.earlier = {};
  }
  state.earlier[channelId] = readPosition(channelId);
  const loaded = getState().messages[channelId];
  const newestLoaded = loaded?.[loaded.length - 1]?.createdAt ?? 0;
  writePosition(channelId, Math.max(newestLoaded, knownLatest(channelId) ?? 0, Date.now()), false);
}

/** Moves the read position forward to `at` (never back). */
export function recordRead(channelId: Id, at: Time): void {
  noteLatest(channelId, at);
  writePosition(channelId, at, false);
}

/** "Marcar como não lida": the position goes back to `at`. */
export function markUnreadFrom(channelId: Id, at: Time): void {
  writePosition(channelId, at, true);
}

/** Up to when the channel is read, or null when it never was recorded. */
export function readPosition(channelId: Id): Time | null {
  const key = scope();
  return key ? (readPositions(key)[channelId] ?? null) : null;
}

function readSince(key: string): Time | null {
  const value = Number(getSetting(`${key}:since`) ?? "");
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : null;
}

/** The newest positions, within what one request may carry. */
function requestPositions(positions: Record<Id, Time>): Record<Id, Time> {
  const entries = Object.entries(positions);
  if (entries.length <= MAX_READ_POSITIONS) return positions;
  entries.sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(entries.slice(0, MAX_READ_POSITIONS));
}

interface Counters {
  unread: number;
  mentions: number;
}

interface ChannelCount {
  unread: number;
  /** Undefined when it could not be told (the page did not load). */
  mentions?: number;
}

/** Counts one channel from its newest page; what the page does not reach is taken from the server. */
async function countChannel(
  channel: ChannelReadState,
  from: Time,
  me: User,
  onAnswer: () => void,
): Promise<ChannelCount> {
  const muted = isMuted(channel.channelId, channel.serverId);
  let page: MessagePage;
  try {
    page = await apiRequest("GET /channels/:id/messages", { params: { id: channel.channelId } });
  } catch (error) {
    log.debug("countChannel: falha ignorada", error);
    onAnswer();
    return { unread: muted ? 0 : channel.unread };
  }
  onAnswer();
  const newer = page.messages.filter(
    (m) => m.createdAt > from && m.author.id !== me.id && !isBlocked(m.author.id),
  );
  const opened = await Promise.all(newer.map((m) => decryptMessageRecord(m)));
  let unread = 0;
  let mentions = 0;
  for (const message of opened) {
    if (peerPrefs(message.author.id).ignored) continue;
    const mention =
      channel.serverId !== null && !message.decryptError && mentionsUser(message.content, me.username);
    if (mention) mentions++;
    if (mention || !muted) unread++;
  }
  const beyondPage = Math.max(0, channel.unread - newer.length);
  return { unread: unread + (muted ? 0 : beyondPage), mentions };
}

async function eachLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** Fills `unread` and `mentions` for channels with messages past their read positions. */
export async function syncUnreadFromServer(): Promise<void> {
  const me = getState().me;
  const key = scope();
  if (!me || !key) return;
  const positions = readPositions(key);
  const since = readSince(key);
  const body: ReadStateRequest = { positions: requestPositions(positions), ...(since ? { since } : {}) };
  const answer = await apiRequest("POST /read-state", { body });
  if (scope() !== key) return;
  // What the counters held when the server's answer was read: whatever the realtime channel adds
  // after it is not in the answer and is added to the counts below.
  const counted = new Map<Id, Counters>();
  const countersNow = (channelId: Id): Counters => {
    const { unread, mentions } = getState();
    return { unread: unread[channelId] ?? 0, mentions: mentions[channelId] ?? 0 };
  };
  for (const channel of answer.channels) counted.set(channel.channelId, countersNow(channel.channelId));

  let newest = since ?? 0;
  for (const channel of answer.channels) {
    noteLatest(channel.channelId, channel.lastMessageAt);
    newest = Math.max(newest, channel.lastMessageAt);
  }
  // With no message anywhere yet, channels that get their first ones later count from now.
  setSetting(`${key}:since`, String(newest > 0 ? newest : Date.now()));

  const pending = answer.channels.filter((c) => c.unread > 0);
  const counts = await eachLimited(pending, SYNC_PARALLEL, (c) =>
    // A channel's own page is newer than the read-state answer, so its arrivals count from there.
    countChannel(c, positions[c.channelId] ?? since ?? 0, me, () =>
      counted.set(c.channelId, countersNow(c.channelId)),
    ),
  );
  if (scope() !== key) return;
  const byChannel = new Map<Id, ChannelCount>(
    pending.map((c, i) => [c.channelId, counts[i] as ChannelCount]),
  );

  // A channel read meanwhile (opened, or a message of one's own) keeps what that did.
  const now = readPositions(key);
  setState((s) => {
    const unread = { ...s.unread };
    const mentions = { ...s.mentions };
    const channelServer = { ...s.channelServer };
    for (const channel of answer.channels) {
      const id = channel.channelId;
      if (channel.serverId !== null) channelServer[id] = channel.serverId;
      if (now[id] !== positions[id]) continue;
      const count = byChannel.get(id) ?? { unread: 0, mentions: 0 };
      const before = counted.get(id) ?? { unread: 0, mentions: 0 };
      const total = count.unread + Math.max(0, (s.unread[id] ?? 0) - before.unread);
      if (total > 0) unread[id] = total;
      else delete unread[id];
      if (count.mentions === undefined) continue;
      const called = count.mentions + Math.max(0, (s.mentions[id] ?? 0) - before.mentions);
      if (called > 0) mentions[id] = called;
      else delete mentions[id];
    }
    return { unread, mentions, channelServer };
  });
}
