// A member leaving the server, by their own choice or removed by a moderator.
import type { RemovalKind } from "../../../protocol/events.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { forgetPresence } from "../presence/index.ts";
import { leaveServerVoice } from "../voice/index.ts";
import { memberIds, serverRow } from "./queries.ts";

export interface Removal {
  kind: RemovalKind;
  reason: string;
}

/** Flags every channel of the server that already has a key epoch, so the next sender rotates it:
 *  whoever left must not read what is written after. */
export async function demandRotation(db: Db, serverId: string): Promise<void> {
  await db
    .prepare(
      `INSERT INTO channel_rotation (channel_id, needs_rotation)
       SELECT DISTINCT c.id, 1 FROM channels c JOIN channel_epochs e ON e.channel_id = c.id
       WHERE c.server_id = ?
       ON CONFLICT (channel_id) DO UPDATE SET needs_rotation = 1`,
    )
    .run(serverId);
}

/** Removes the membership (and its roles) in one transaction; then the user's sockets leave the
 *  server's room, the user is told (kick and ban) or their other devices drop the server (leave),
 *  the others see the member go (out of voice too) and are asked to rotate the server's channel keys. `alsoWrite` runs
 *  in the same transaction (a ban is recorded together with the removal). */
export async function removeMember(
  ctx: AppContext,
  serverId: string,
  userId: string,
  removal: Removal | null,
  alsoWrite?: () => Promise<unknown>,
): Promise<void> {
  await ctx.db.transaction(async () => {
    await alsoWrite?.();
    await ctx.db.prepare("DELETE FROM members WHERE server_id = ? AND user_id = ?").run(serverId, userId);
    await demandRotation(ctx.db, serverId);
  })();
  ctx.hub.leaveServer(userId, serverId);
  await leaveServerVoice(ctx, userId, serverId);
  if (removal) {
    ctx.hub.toUser(userId).emit("server:removed", {
      id: serverId,
      kind: removal.kind,
      reason: removal.reason,
      serverName: (await serverRow(ctx.db, serverId))?.name ?? "",
    });
  } else {
    ctx.hub.toUser(userId).emit("server:delete", { id: serverId });
  }
  ctx.hub.toServer(serverId).emit("member:leave", { serverId, userId });
  ctx.hub.toServer(serverId).emit("key:rotate", { serverId });
  await forgetPresence(ctx, userId, await memberIds(ctx.db, serverId));
}
