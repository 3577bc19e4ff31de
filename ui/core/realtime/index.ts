// The realtime event channel: one Socket.IO connection (WebSocket only, the session token in the
// handshake) while a user is signed in. Received events patch the store, go to the key module, or
// are raised as core events for the voice side to hear (calls, key epochs); this module owns the
// connection state, the catching up after a reconnection and the idle reports.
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
import { sessionToken } from "../session.ts";
import { getState, setState } from "../store.ts";

/** Raised when the server no longer accepts this session; the session gate signs out. */
export const SESSION_ENDED_EVENT = "tavrin:session-ended";

/** The update check starts this long after "app:update", plus a random part, so clients spread out. */
export const UPDATE_DELAY_MS = 2_000;
export const UPDATE_SPREAD_MS = 60_000;

let socket: RealtimeSocket | null = null;
let connects = 0;
let limited = false;
let ownSignOut = false;
const updateTimers = new Set<ReturnType<typeof setTimeout>>();

function endSession(): void {
  const target = globalThis as { dispatchEvent?: (event: Event) => boolean };
  if (typeof target.dispatchEvent === "function") target.dispatchEvent(new Event(SESSION_ENDED_EVENT));
}

function emit<E extends keyof ClientToServerEvents>(
  event: E,
  ...args: Parameters<ClientToServerEvents[E]>
): void {
  socket?.emit(event, ...args);
}

/**
 * The server is about to close this session's sockets because the user asked it to (signing out,
 * deleting the account): that close is not a session ended elsewhere. False withdraws it when the
 * request failed.
 */
export function expectOwnSignOut(expected = true): void {
  ownSignOut = expected;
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

function onConnect(): void {
  connects++;
  limited = false;
  resetIdleFlag();
  setState({ conn: "online" });
  if (getState().voice.status !== "idle") reportVoiceState();
  if (connects > 1) void resynchronise();
}

function onAppUpdate(): void {
  if (!inDesktopShell()) return;
  const timer = setTimeout(
    () => {
      updateTimers.delete(timer);
      void tryBridge("updatesStart", serverAddress());
    },
    UPDATE_DELAY_MS + Math.random() * UPDATE_SPREAD_MS,
  );
  updateTimers.add(timer);
}

function install(next: RealtimeSocket): void {
  next.on("connect", onConnect);
  next.on("connect_error", (error) => {
    if (error.message === UNAUTHORIZED) endSession();
    else setState({ conn: "reconnecting" });
  });
  next.on("disconnect", (reason) => {
    // The server closes the extra window's socket after "session:limit"; the banner keeps saying so.
    if (limited) return;
    if (reason !== "io server disconnect") setState({ conn: "reconnecting" });
    else if (!ownSignOut) endSession();
  });
  next.on("session:limit", () => {
    limited = true;
    setState({ conn: "limit" });
  });
  next.on("app:update", onAppUpdate);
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
    ({ channelId, userId }) => void shareKeysWith(channelId, userId).catch(() => undefined),
  );
  next.on("key:updated", ({ channelId }) => void onKeysArrived(channelId).catch(() => undefined));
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
  connects = 0;
  limited = false;
  ownSignOut = false;
  const next: RealtimeSocket = io(serverAddress(), {
    transports: ["websocket"],
    // Read at every attempt, so a reconnection carries the token held now.
    auth: (cb) => cb({ token: sessionToken() }),
    forceNew: true,
  });
  socket = next;
  install(next);
  setKeyRequester((channelId) => emit("key:request", { channelId }));
  startIdleDetection((idle) => emit("idle", idle));
}

/** Closes the socket and forgets it. */
export function closeRealtime(): void {
  stopIdleDetection();
  for (const timer of updateTimers) clearTimeout(timer);
  updateTimers.clear();
  setKeyRequester(null);
  const current = socket;
  socket = null;
  if (!current) return;
  current.removeAllListeners();
  current.disconnect();
}

/** Whether the socket is connected now. */
export function realtimeConnected(): boolean {
  return socket?.connected ?? false;
}
