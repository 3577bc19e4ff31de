// "typing" from a client goes to the others who can see the channel, and to nobody else.
import { Permission } from "../../../protocol/permissions.ts";
import { channelAudience, isBlocked, requireChannel } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Limiter } from "../http/rateLimit.ts";
import { isId } from "../ids.ts";

/** Relays one typing report; a malformed payload, a channel the sender cannot write in, a voice
 *  channel, or a direct conversation with a block between the two is dropped without an answer. */
export async function relayTyping(
  ctx: AppContext,
  limiter: Limiter,
  userId: string,
  payload: unknown,
): Promise<void> {
  if (typeof payload !== "object" || payload === null) return;
  const channelId = (payload as { channelId?: unknown }).channelId;
  if (!isId(channelId)) return;
  if (!(await limiter.hit(userId))) return;
  let access;
  try {
    access = await requireChannel(ctx.db, channelId, userId, Permission.SEND_MESSAGES);
  } catch {
    return;
  }
  // Voice channels have no composer.
  if (access.kind === "server" && access.channel.type !== "text") return;
  const others = (await channelAudience(ctx.db, access)).filter((id) => id !== userId);
  if (access.kind === "dm") {
    for (const other of others) {
      if ((await isBlocked(ctx.db, other, userId)) || (await isBlocked(ctx.db, userId, other))) return;
    }
  }
  ctx.hub.toUsers(others).emit("typing", { channelId, userId });
}
