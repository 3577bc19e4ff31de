// The realtime event channel: one Socket.IO connection (WebSocket only, the session token in the
// handshake) while a user is signed in. Received events patch the store, go to the key module, or
// are raised as core events for the voice side to hear (calls, key epochs); this module owns the
// connection state, the catching up after a reconnection and the idle reports.
import { raisePageEvent } from "../pageEvents.ts";
import { io } from "socket.io-client";
import type { Id } from "../../../protocol/records.ts";
import type { ClientToServerEvents } from "../../../protocol/events.ts";
import { UNAUTHORIZED } from "../../../protocol/events.ts";
import {
  markServerForRotation,
  onEpochAnnounced,
  setKeyRequester,
  shareKeysWith,
} from "../../crypto/channelKeys.ts";
import { serverAddress } from "../address.ts";
import { inDesktopShell, tryBridge } from "../bridge.ts";
import { raiseCoreEvent } from "../events.ts";
import { resetIdleFlag, startIdleDetection, stopIdleDetection } from "../idle.ts";
import { onKeysArrived } from "./keys.ts";
import { installMessageHandlers } from "./messages.ts";
import { installPeopleHandlers } from "./people.ts";
import { resynchronise } from "./resync.ts";
import { installServerHandlers } from "./servers.ts";
import type { RealtimeSocket } from "./socket.ts";
import { currentSession, sessionState, type Session } from "../session/session.ts";
import { sessionToken } from "../session/token.ts";
import { getState, setState } from "../store.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("tempo real");

/** Raised when the server no longer accepts this session; the core then resets (session/ended.ts). */
export const SESSION_ENDED_EVENT = "tavrin:session-ended";

/** The update check starts this long after "app:update", plus a random part, so clients spread out. */
export const UPDATE_DELAY_MS = 2_000;
export const UPDATE_SPREAD_MS = 60_000;

/** What the realtime channel holds for one sign-in. */
interface RealtimeState {
  socket: RealtimeSocket | null;
  /** "connect" events of this socket; every one after the first resynchronises. */
  connects: number;
  /** The server refused this window ("session:limit"); its later close is no session end. */
  limited: boolean;
  /** The user asked the server to end the session (sign-out, account deletion). */
  ownSignOut: boolean;
  updateTimers: Set<ReturnType<typeof setTimeout>>;
}

const realtimeState = sessionState<RealtimeState>(
  "tempo real",
  () => ({ socket: null, connects: 0, limited: false, ownSignOut: false, updateTimers: new Set() }),
  (state) => closeSocket(state),
);

const realtime = (): RealtimeState => currentSession().state(realtimeState);

function endSession(): void {
  raisePageEvent(SESSION_ENDED_EVENT);
}

function emit<E extends keyof ClientToServerEvents>(
  event: E,
  ...args: Parameters<ClientToServerEvents[E]>
): void {
  realtime().socket?.emit(event, ...args);
}

/**
 * The server is about to close this session's sockets because the user asked it to (signing out,
 * deleting the account): that close is not a session ended elsewhere. False withdraws it when the
 * request failed.
 */
export function expectOwnSignOut(expected = true): void {
  realtime().ownSignOut = expected;
}

/** "voice:update" from the store's voice session. */
export function reportVoiceState(): void {
  const { voice } = getState();
  if (voice.status === "idle" || !voice.channelId) emit("voice:update", { channelId: null });
  else
    emit("voice:update", {
      channelId: voice.channelId,
      muted: voice.muted,
      deafened: voice.deafened,
      streaming: voice.sharing,
    });
}

/** Emits a call action of a direct conversation. */
export function send(event: "call:decline" | "nudge", body: { channelId: Id }): void {
  emit(event, body);
}

/** "typing" for a channel; the composer calls it at most once every 3 s. */
export function reportTyping(channelId: Id): void {
  emit("typing", { channelId });
}

function onConnect(state: RealtimeState): void {
  state.connects++;
  state.limited = false;
  resetIdleFlag();
  setState({ conn: "online" });
  if (getState().voice.status !== "idle") reportVoiceState();
  if (state.connects > 1) void resynchronise();
}

function onAppUpdate(state: RealtimeState): void {
  if (!inDesktopShell()) return;
  const timer = setTimeout(
    () => {
      state.updateTimers.delete(timer);
      void tryBridge("updatesStart", serverAddress());
    },
    UPDATE_DELAY_MS + Math.random() * UPDATE_SPREAD_MS,
  );
  state.updateTimers.add(timer);
}

/**
 * The socket's events reach their handlers only while the session that opened it lasts: one that
 * arrives once it is disposed (the socket is closing) belongs to nobody.
 */
function guarded(session: Session, next: RealtimeSocket): RealtimeSocket {
  const on = next.on.bind(next) as (event: string, handler: (...args: unknown[]) => void) => unknown;
  return new Proxy(next, {
    get(target, property, receiver) {
      if (property !== "on") {
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      }
      return (event: string, handler: (...args: unknown[]) => void) => {
        on(event, (...args: unknown[]) => {
          if (!session.ended) handler(...args);
        });
        return receiver as unknown;
      };
    },
  });
}

function install(session: Session, state: RealtimeState, socket: RealtimeSocket): void {
  const next = guarded(session, socket);
  next.on("connect", () => onConnect(state));
  next.on("connect_error", (error) => {
    if (error.message === UNAUTHORIZED) endSession();
    else setState({ conn: "reconnecting" });
  });
  next.on("disconnect", (reason) => {
    // The server closes the extra window's socket after "session:limit"; the banner keeps saying so.
    if (state.limited) return;
    if (reason !== "io server disconnect") setState({ conn: "reconnecting" });
    else if (!state.ownSignOut) endSession();
  });
  next.on("session:limit", () => {
    state.limited = true;
    setState({ conn: "limit" });
  });
  next.on("app:update", () => onAppUpdate(state));
  installPeopleHandlers(next);
  installMessageHandlers(next);
  installServerHandlers(next);
  next.on(
    "call:ring",
    ({ channelId, callerId }) => void raiseCoreEvent("call:ring", { channelId, callerId }),
  );
  next.on("call:answered", ({ channelId }) => void raiseCoreEvent("call:answered", { channelId }));
  next.on("call:end", ({ channelId }) => void raiseCoreEvent("call:end", { channelId }));
  next.on("nudge", ({ from }) => void raiseCoreEvent("nudge", { from }));
  next.on(
    "key:needed",
    ({ channelId, userId }) =>
      void shareKeysWith(channelId, userId).catch((error: unknown) =>
        log.debug("install: falha ignorada", error),
      ),
  );
  next.on(
    "key:updated",
    ({ channelId }) =>
      void onKeysArrived(channelId).catch((error: unknown) => log.debug("install: falha ignorada", error)),
  );
  next.on("key:epoch", ({ channelId, epoch }) => {
    onEpochAnnounced(channelId, epoch);
    void raiseCoreEvent("key:epoch", { channelId });
  });
  next.on("key:rotate", ({ serverId, channelId }) => {
    const channel = typeof channelId === "string" ? channelId : undefined;
    markServerForRotation(serverId, channel);
    void raiseCoreEvent("key:rotate", channel ? { serverId, channelId: channel } : { serverId });
  });
}

/** Opens the socket of the signed-in session, closing any earlier one. */
export function openRealtime(): void {
  closeRealtime();
  const session = currentSession();
  const state = realtime();
  state.connects = 0;
  state.limited = false;
  state.ownSignOut = false;
  const next: RealtimeSocket = io(serverAddress(), {
    transports: ["websocket"],
    // Read at every attempt, so a reconnection carries the token held now.
    auth: (cb) => cb({ token: sessionToken() }),
    forceNew: true,
  });
  state.socket = next;
  install(session, state, next);
  setKeyRequester((channelId) => emit("key:request", { channelId }));
  startIdleDetection((idle) => emit("idle", idle));
}

function closeSocket(state: RealtimeState): void {
  stopIdleDetection();
  for (const timer of state.updateTimers) clearTimeout(timer);
  state.updateTimers.clear();
  setKeyRequester(null);
  const current = state.socket;
  state.socket = null;
  if (!current) return;
  current.removeAllListeners();
  current.disconnect();
}

/** Closes the socket and forgets it. */
export function closeRealtime(): void {
  closeSocket(realtime());
}

/** Whether the socket is connected now. */
export function realtimeConnected(): boolean {
  return realtime().socket?.connected ?? false;
}
