// How presence changes reach the people who see them: one broadcast to the rooms that hold them
// (the user's servers' rooms and their friends' own rooms), never a list of every person. While
// changes are few, each goes out at once as "presence". When many people change within a moment
// (a thousand connecting after a restart), the rest of that moment's changes are gathered and go
// out together when it ends, one event per room: each room then costs a few events per second
// instead of one per arrival, and the work per change no longer grows with the server's size.
import type { PresenceStatus } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";

/** The moment over which changes are counted, and gathered once there are many. */
export const PRESENCE_GATHER_MS = 100;
/** Changes sent one by one within a moment before the rest of it is gathered. */
export const PRESENCE_AT_ONCE = 16;

/** A room the hub can address: a server's members, or one user's sockets. */
type Target = `s:${string}` | `u:${string}`;

interface Outbox {
  /** Latest status of each user changed since the last event went out. */
  pending: Map<string, PresenceStatus>;
  /** Ends the current moment; null while nothing changed lately. */
  timer: ReturnType<typeof setTimeout> | null;
  /** Changes sent one by one in the current moment. */
  sent: number;
  /** The server is stopping: the sockets it drops then announce nothing, and no moment starts. */
  closed: boolean;
}

const outboxes = new WeakMap<AppContext, Outbox>();

function outboxOf(ctx: AppContext): Outbox {
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    const created: Outbox = { pending: new Map(), timer: null, sent: 0, closed: false };
    outboxes.set(ctx, created);
    ctx.onClose(() => {
      created.closed = true;
      if (created.timer) clearTimeout(created.timer);
      created.timer = null;
    });
    outbox = created;
  }
  return outbox;
}

/** The rooms that hold everyone who sees the user: their servers' rooms, their friends' and conversation partners' rooms. */
async function targetsOf(ctx: AppContext, userId: string): Promise<Target[]> {
  const servers = (await ctx.db.prepare("SELECT server_id FROM members WHERE user_id = ?").all(userId)) as {
    server_id: string;
  }[];
  // Friends, and the other person of each conversation without a block between the two (the same
  // people visibleUsers names outside the servers).
  const people = (await ctx.db
    .prepare(
      `SELECT other_id FROM relationships WHERE user_id = ? AND type = 'friend'
       UNION
       SELECT CASE WHEN d.user_a = ? THEN d.user_b ELSE d.user_a END AS other_id FROM dms d
       WHERE (d.user_a = ? OR d.user_b = ?)
         AND NOT EXISTS (SELECT 1 FROM blocks b
                         WHERE (b.user_id = d.user_a AND b.blocked_id = d.user_b)
                            OR (b.user_id = d.user_b AND b.blocked_id = d.user_a))`,
    )
    .all(userId, userId, userId, userId)) as { other_id: string }[];
  return [
    ...servers.map((row): Target => `s:${row.server_id}`),
    ...people.map((row): Target => `u:${row.other_id}`),
  ];
}

function split(targets: readonly Target[]): { servers: string[]; users: string[] } {
  const servers: string[] = [];
  const users: string[] = [];
  for (const target of targets) (target.startsWith("s:") ? servers : users).push(target.slice(2));
  return { servers, users };
}

/** Sends one user's change to every room that sees them, in one broadcast (a socket in several hears it once). */
function sendOne(ctx: AppContext, userId: string, status: PresenceStatus, targets: readonly Target[]): void {
  if (targets.length === 0) return;
  const { servers, users } = split(targets);
  ctx.hub.toRooms(servers, users, userId).emit("presence", { userId, status });
}

/** Sends what was gathered: rooms that hear the same set of changes share one broadcast. */
async function flush(ctx: AppContext, outbox: Outbox): Promise<void> {
  if (outbox.closed) return;
  const { pending } = outbox;
  outbox.pending = new Map();
  if (pending.size === 0) {
    outbox.timer = null;
    outbox.sent = 0;
    return;
  }
  // Still busy: the next moment gathers from its start.
  outbox.sent = PRESENCE_AT_ONCE;
  startMoment(ctx, outbox);
  // Where each change goes is read now, not when it happened: a membership or friendship that ended
  // in between no longer hears it.
  if (pending.size === 1) {
    const [[userId, status]] = [...pending] as [[string, PresenceStatus]];
    sendOne(ctx, userId, status, await targetsOf(ctx, userId));
    return;
  }
  const byTarget = new Map<Target, string[]>();
  for (const userId of pending.keys()) {
    for (const target of await targetsOf(ctx, userId)) {
      const users = byTarget.get(target);
      if (users) users.push(userId);
      else byTarget.set(target, [userId]);
    }
  }
  const groups = new Map<string, { userIds: string[]; targets: Target[] }>();
  for (const [target, userIds] of byTarget) {
    const key = userIds.join(",");
    const group = groups.get(key);
    if (group) group.targets.push(target);
    else groups.set(key, { userIds, targets: [target] });
  }
  for (const { userIds, targets } of groups.values()) {
    const { servers, users } = split(targets);
    if (userIds.length === 1) {
      const userId = userIds[0] as string;
      ctx.hub.toRooms(servers, users, userId).emit("presence", {
        userId,
        status: pending.get(userId) ?? "offline",
      });
      continue;
    }
    const presence: Record<string, PresenceStatus> = {};
    for (const userId of userIds) presence[userId] = pending.get(userId) ?? "offline";
    ctx.hub.toRooms(servers, users).emit("presence:changes", { presence });
  }
}

function startMoment(ctx: AppContext, outbox: Outbox): void {
  outbox.timer = setTimeout(() => {
    flush(ctx, outbox).catch((error: unknown) => console.error("[servidor] erro de presença:", error));
  }, PRESENCE_GATHER_MS);
  outbox.timer.unref();
}

/** Announces that the user now shows as `status` to everyone who can see them. */
export async function announcePresence(
  ctx: AppContext,
  userId: string,
  status: PresenceStatus,
): Promise<void> {
  const outbox = outboxOf(ctx);
  if (outbox.closed) return;
  if (outbox.timer === null) startMoment(ctx, outbox);
  if (outbox.sent < PRESENCE_AT_ONCE && !outbox.pending.has(userId)) {
    outbox.sent++;
    sendOne(ctx, userId, status, await targetsOf(ctx, userId));
    return;
  }
  // A later change of the same user replaces the earlier one, which nobody has been sent yet.
  outbox.pending.delete(userId);
  outbox.pending.set(userId, status);
}
