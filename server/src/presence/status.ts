// Live presence: the chosen status combined with the user's open sockets and their idleness.
import type { PresenceStatus } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";
import { visibleUsers } from "./audience.ts";

interface PresenceState {
  /** Sockets of each user that reported being idle. */
  idle: Map<string, Set<string>>;
  /** The status last announced to others; absent means offline. */
  shown: Map<string, PresenceStatus>;
  /** One computation at a time per user, so announcements keep their order. */
  queue: Map<string, Promise<void>>;
}

// Several servers can run in one process (tests): each context keeps its own state.
const states = new WeakMap<AppContext, PresenceState>();

function presenceState(ctx: AppContext): PresenceState {
  let state = states.get(ctx);
  if (!state) {
    state = { idle: new Map(), shown: new Map(), queue: new Map() };
    states.set(ctx, state);
  }
  return state;
}

/** What others see. Invisible shows as offline; "dnd" and a chosen "idle" stay as they are; an
 *  available user whose every socket is idle shows as idle. */
function effectiveStatus(chosen: string | undefined, sockets: number, idleSockets: number): PresenceStatus {
  if (chosen === undefined || sockets === 0) return "offline";
  if (chosen === "invisible" || chosen === "offline") return "offline";
  if (chosen === "dnd" || chosen === "idle") return chosen;
  return idleSockets >= sockets ? "idle" : "online";
}

export function setSocketIdle(ctx: AppContext, userId: string, socketId: string, idle: boolean): void {
  const { idle: map } = presenceState(ctx);
  const set = map.get(userId) ?? new Set<string>();
  if (idle) set.add(socketId);
  else set.delete(socketId);
  if (set.size === 0) map.delete(userId);
  else map.set(userId, set);
}

/** Recomputes the user's presence and, when it changed (or `force`), sends "presence" to everyone
 *  who can see them. Call it whenever the chosen status changes (PATCH "/me"). */
export function publishPresence(
  ctx: AppContext,
  userId: string,
  opts: { force?: boolean } = {},
): Promise<void> {
  const state = presenceState(ctx);
  const previous = state.queue.get(userId) ?? Promise.resolve();
  const next = previous.then(async () => {
    const row = (await ctx.db.prepare("SELECT status FROM users WHERE id = ?").get(userId)) as
      { status: string } | undefined;
    const sockets = row ? await ctx.hub.socketCount(userId) : 0;
    const status = effectiveStatus(row?.status, sockets, state.idle.get(userId)?.size ?? 0);
    const before = state.shown.get(userId) ?? "offline";
    if (status === "offline") state.shown.delete(userId);
    else state.shown.set(userId, status);
    if (status === before && !opts.force) return;
    const audience = await visibleUsers(ctx.db, userId);
    ctx.hub.toUsers(audience).emit("presence", { userId, status });
  });
  const settled = next.catch((error: unknown) => console.error("[servidor] erro de presença:", error));
  state.queue.set(userId, settled);
  void settled.then(() => {
    if (state.queue.get(userId) === settled) state.queue.delete(userId);
  });
  return settled;
}

/** The statuses the user can see, offline users left out (the user themselves too). */
export async function presenceSnapshot(
  ctx: AppContext,
  userId: string,
): Promise<Record<string, PresenceStatus>> {
  const { shown } = presenceState(ctx);
  const presence: Record<string, PresenceStatus> = {};
  for (const other of await visibleUsers(ctx.db, userId)) {
    const status = shown.get(other);
    if (status) presence[other] = status;
  }
  return presence;
}

/** Sends a fresh "presence:snapshot" to every socket of the user (after what they can see changed). */
export async function sendPresenceSnapshot(ctx: AppContext, userId: string): Promise<void> {
  ctx.hub.toUser(userId).emit("presence:snapshot", { presence: await presenceSnapshot(ctx, userId) });
}

/** How many of these users show as anything but offline. */
export function onlineCount(ctx: AppContext, userIds: readonly string[]): number {
  const { shown } = presenceState(ctx);
  return userIds.filter((id) => shown.has(id)).length;
}

/** After a membership ends: the user gets a fresh snapshot, and those who no longer share anything
 *  with them stop seeing them (an "offline" that no later change would correct otherwise). */
export async function forgetPresence(
  ctx: AppContext,
  userId: string,
  formerPeers: readonly string[],
): Promise<void> {
  await sendPresenceSnapshot(ctx, userId);
  if (!presenceState(ctx).shown.has(userId)) return;
  const stillSee = new Set(await visibleUsers(ctx.db, userId));
  const lost = formerPeers.filter((id) => id !== userId && !stillSee.has(id));
  ctx.hub.toUsers(lost).emit("presence", { userId, status: "offline" });
}
