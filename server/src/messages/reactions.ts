// Reactions: one per person and emoji; every change sends the message's whole reaction list.
import { MAX_REACTIONS_PER_MESSAGE } from "../../../protocol/messages.ts";
import { Permission } from "../../../protocol/permissions.ts";
import type { ChannelAccess } from "../access.ts";
import type { AppContext } from "../context.ts";
import { badRequest } from "../http/errors.ts";
import { reactionsByMessage } from "./load.ts";
import { emitToChannel } from "./post.ts";
import { reactionText, requireFlag, requireMessage } from "./rules.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * Reads the list back from the database after the change instead of patching a known one, so
 * clients can replace theirs whole. When the last reaction is gone the map may hold no entry for
 * the message, and an empty list is sent.
 */
async function announce(
  ctx: AppContext,
  access: ChannelAccess,
  messageId: string,
  channelId: string,
): Promise<void> {
  const reactions = (await reactionsByMessage(ctx.db, [messageId])).get(messageId) ?? [];
  await emitToChannel(ctx, access, (to) => to.emit("reactions", { messageId, channelId, reactions }));
}

export function registerReactionRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("PUT /messages/:id/reactions/:emoji", async (request, reply) => {
    const { userId } = request.session;
    const { row, access, permissions } = await requireMessage(db, request.params.id, userId);
    requireFlag(permissions, Permission.ADD_REACTIONS);
    const emoji = reactionText(request.params.emoji);
    const added = await db.transaction(async () => {
      // One writer per message at a time: the count below holds, and each reaction gets a later time
      // than the one before, which is what orders them.
      await db.lock(`reactions:${row.id}`);
      const present = await db
        .prepare("SELECT 1 FROM reactions WHERE message_id = ? AND emoji = ? LIMIT 1")
        .get(row.id, emoji);
      // The limit counts different emoji, not people. On a message that already has the maximum
      // number of kinds, a new emoji is refused, but another person can still join one that is
      // present.
      if (!present) {
        const { kinds } = (await db
          .prepare("SELECT COUNT(DISTINCT emoji) AS kinds FROM reactions WHERE message_id = ?")
          .get(row.id)) as { kinds: number };
        if (kinds >= MAX_REACTIONS_PER_MESSAGE) throw badRequest("Esta mensagem já tem reações demais.");
      }
      // The next time is at least one above the latest on this message, even when the clock is
      // behind. With a latest time of 1000 and a clock at 990, the new reaction gets 1001.
      const { last } = (await db
        .prepare("SELECT MAX(created_at) AS last FROM reactions WHERE message_id = ?")
        .get(row.id)) as { last: number | null };
      // Repeating a reaction the user already has inserts nothing, so `changes` is 0 and the
      // request ends in 204 without an announcement.
      const { changes } = await db
        .prepare(
          `INSERT INTO reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(row.id, emoji, userId, Math.max(Date.now(), (last ?? 0) + 1));
      return Number(changes);
    })();
    if (added > 0) await announce(ctx, access, row.id, row.channel_id);
    return reply.code(204).send();
  });

  api.on("DELETE /messages/:id/reactions/:emoji", async (request, reply) => {
    const { userId } = request.session;
    // Taking a reaction back does not require `ADD_REACTIONS`, so someone who lost that permission
    // can still remove their own. The `user_id` condition below keeps other people's reactions out
    // of reach.
    const { row, access } = await requireMessage(db, request.params.id, userId);
    const emoji = reactionText(request.params.emoji);
    const removed = Number(
      (
        await db
          .prepare("DELETE FROM reactions WHERE message_id = ? AND emoji = ? AND user_id = ?")
          .run(row.id, emoji, userId)
      ).changes,
    );
    if (removed > 0) await announce(ctx, access, row.id, row.channel_id);
    return reply.code(204).send();
  });
}
