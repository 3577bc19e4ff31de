// Live presence: the chosen status combined with the user's open sockets and their idleness.
import type { PresenceStatus } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";
import { liveTtl } from "../live/refresh.ts";
import { visibleUsers } from "./audience.ts";
import { announcePresence } from "./outbox.ts";

// Shared between nodes through the live store: "presence:{user}" is the status last announced to
// others (absent means offline), "idle:{user}" the sockets of the user that reported being idle.
const shownKey = (userId: string) => `presence:${userId}`;
const idleKey = (userId: string) => `idle:${userId}`;

interface PresenceState {
  /** Idle sockets of this node, per user (written to the store again after Redis lost it). */
  idle: Map<string, Set<string>>;
  /** One computation at a time per user, so announcements keep their order. */
  queue: Map<string, Promise<void>>;
}

// Several servers can run in one process (tests): each context keeps its own state.
const states = new WeakMap<AppContext, PresenceState>();

function presenceState(ctx: AppContext): PresenceState {
  let state = states.get(ctx);
  if (!state) {
    state = { idle: new Map(), queue: new Map() };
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

export async function setSocketIdle(
  ctx: AppContext,
  userId: string,
  socketId: string,
  idle: boolean,
): Promise<void> {
  const { idle: map } = presenceState(ctx);
  const set = map.get(userId) ?? new Set<string>();
  if (idle) set.add(socketId);
  else set.delete(socketId);
  if (set.size === 0) map.delete(userId);
  else map.set(userId, set);
  if (idle) await ctx.live.add(idleKey(userId), socketId, liveTtl(ctx));
  else await ctx.live.remove(idleKey(userId), socketId);
}

/** Writes this node's idle sockets into the store again (after Redis was emptied, say). */
export async function rewriteIdle(ctx: AppContext): Promise<void> {
  for (const [userId, sockets] of presenceState(ctx).idle) {
    for (const socketId of sockets) await ctx.live.add(idleKey(userId), socketId, liveTtl(ctx));
  }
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
    if (ctx.isClosing()) return;
    const row = (await ctx.db.prepare("SELECT status FROM users WHERE id = ?").get(userId)) as
      { status: string } | undefined;
    const sockets = row ? await ctx.hub.socketIds(userId) : [];
    // Sockets of every node; an idle mark left by a node that went away counts for nothing.
    const idle = (await ctx.live.members(idleKey(userId))).filter((id) => sockets.includes(id));
    const status = effectiveStatus(row?.status, sockets.length, idle.length);
    const before = ((await ctx.live.get(shownKey(userId))) as PresenceStatus | null) ?? "offline";
    if (status === "offline") await ctx.live.delete(shownKey(userId));
    else await ctx.live.set(shownKey(userId), status, liveTtl(ctx));
    if (status === before && !opts.force) return;
    await announcePresence(ctx, userId, status);
  });
  const settled = next.catch((error: unknown) => console.error("[servidor] erro de presença:", error));
  state.queue.set(userId, settled);
  void settled.then(() => {
    if (state.queue.get(userId) === settled) state.queue.delete(userId);
  });
  return settled;
}

/** The shown statuses of these users (offline ones absent). */
async function shownStatuses(
  ctx: AppContext,
  userIds: readonly string[],
): Promise<Map<string, PresenceStatus>> {
  const values = await ctx.live.getMany(userIds.map(shownKey));
  const shown = new Map<string, PresenceStatus>();
  userIds.forEach((id, index) => {
    const status = values[index];
    if (status) shown.set(id, status as PresenceStatus);
  });
  return shown;
}

/** The statuses the user can see, offline users left out (the user themselves too). */
export async function presenceSnapshot(
  ctx: AppContext,
  userId: string,
): Promise<Record<string, PresenceStatus>> {
  const shown = await shownStatuses(ctx, await visibleUsers(ctx.db, userId));
  return Object.fromEntries(shown);
}

/** Sends a fresh "presence:snapshot" to every socket of the user (after what they can see changed). */
export async function sendPresenceSnapshot(ctx: AppContext, userId: string): Promise<void> {
  ctx.hub.toUser(userId).emit("presence:snapshot", { presence: await presenceSnapshot(ctx, userId) });
}

/** How many of these users show as anything but offline. */
export async function onlineCount(ctx: AppContext, userIds: readonly string[]): Promise<number> {
  return (await shownStatuses(ctx, userIds)).size;
}

/** After a membership ends: the user gets a fresh snapshot, and those who no longer share anything
 *  with them stop seeing them (an "offline" that no later change would correct otherwise). */
export async function forgetPresence(
  ctx: AppContext,
  userId: string,
  formerPeers: readonly string[],
): Promise<void> {
  await sendPresenceSnapshot(ctx, userId);
  if ((await ctx.live.get(shownKey(userId))) === null) return;
  const stillSee = new Set(await visibleUsers(ctx.db, userId));
  const lost = formerPeers.filter((id) => id !== userId && !stillSee.has(id));
  ctx.hub.toUsers(lost).emit("presence", { userId, status: "offline" });
}
