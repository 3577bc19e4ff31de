// Pins: in a server for those who manage messages (or pins), in a conversation for both people.
import type { PinContent, PinsAnswer } from "../../../protocol/messages.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { AppContext } from "../context.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { MESSAGE_COLUMNS, WHOLE_HISTORY, loadMessage, loadMessages, type MessageRow } from "./load.ts";
import { emitMessage, postSystemMessage } from "./post.ts";
import { requireChannelView, requireMessage, requireTextChannel, type MessageView } from "./rules.ts";
import type { SignedInScope } from "../http/routes.ts";

/**
 * Either permission is enough in a server, and in a conversation neither is asked for. Callers run
 * `requireMessage` first, so this decides only about a message the user can already see.
 */
function requirePinRights(view: MessageView): void {
  if (view.access.kind === "dm") return;
  const allowed =
    hasPermission(view.permissions, Permission.MANAGE_MESSAGES) ||
    hasPermission(view.permissions, Permission.PIN_MESSAGES);
  if (!allowed) throw forbidden("Você não pode fixar mensagens neste canal.");
}

export function registerPinRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  // Loads the message again because `view.row` was read before the update and still holds the old
  // `pinned_at`. It is loaded with `WHOLE_HISTORY` since `emitMessage` hides the quote from
  // readers whose history does not reach it.
  const announceUpdate = async (view: MessageView) => {
    const message = await loadMessage(db, view.row.id, WHOLE_HISTORY);
    if (!message) throw notFound("Mensagem não encontrada.");
    await emitMessage(ctx, view.access, "message:update", message);
  };

  api.on("PUT /messages/:id/pin", async (request, reply) => {
    const { userId } = request.session;
    const view = await requireMessage(db, request.params.id, userId);
    requirePinRights(view);
    if (view.row.type !== "default") throw badRequest("Mensagens do sistema não podem ser fixadas.");
    // The pin and its system line are written together or not at all.
    const changed = await db.transaction(async () => {
      // The `pinned_at IS NULL` condition makes a repeated pin harmless: the second request
      // changes 0 rows, so the first pin time stays, no second system line is written and no
      // update is sent. The answer is 204 either way.
      const pinned = Number(
        (
          await db
            .prepare("UPDATE messages SET pinned_at = ? WHERE id = ? AND pinned_at IS NULL")
            .run(Date.now(), view.row.id)
        ).changes,
      );
      if (pinned > 0) {
        const content: PinContent = { messageId: view.row.id };
        await postSystemMessage(ctx, {
          channelId: view.row.channel_id,
          authorId: userId,
          type: "pin",
          content,
        });
      }
      return pinned;
    })();
    if (changed > 0) await announceUpdate(view);
    return reply.code(204).send();
  });

  api.on("DELETE /messages/:id/pin", async (request, reply) => {
    const { userId } = request.session;
    const view = await requireMessage(db, request.params.id, userId);
    requirePinRights(view);
    // Mirrors the pin: unpinning a message that is not pinned changes 0 rows and announces
    // nothing. No system line is written for an unpin.
    const changed = Number(
      (
        await db
          .prepare("UPDATE messages SET pinned_at = NULL WHERE id = ? AND pinned_at IS NOT NULL")
          .run(view.row.id)
      ).changes,
    );
    if (changed > 0) await announceUpdate(view);
    return reply.code(204).send();
  });

  api.on("GET /channels/:id/pins", async (request) => {
    const { userId } = request.session;
    const { access, floor } = await requireChannelView(db, request.params.id, userId);
    requireTextChannel(access);
    // Latest pin first, with the id settling equal pin times. The floor is compared with the time
    // the message was written, not pinned: with a floor of 500, a message from 400 pinned at 900
    // stays out of the list.
    const rows = (await db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM messages m
         WHERE m.channel_id = ? AND m.pinned_at IS NOT NULL AND m.created_at >= ?
         ORDER BY m.pinned_at DESC, m.id DESC`,
      )
      .all(request.params.id, floor)) as MessageRow[];
    const answer: PinsAnswer = { messages: await loadMessages(db, rows, () => floor) };
    return answer;
  });
}
