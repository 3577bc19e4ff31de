// Sending, paging, editing and deleting messages.
import { MESSAGE_PAGE_SIZE, type MessageAnswer, type MessagePage } from "../../../protocol/messages.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import { isBlocked, otherPerson } from "../access.ts";
import type { AppContext } from "../context.ts";
import { forbidden, notFound, badRequest } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { objectBody } from "../http/validate.ts";
import { removeMessageFiles } from "./attachments.ts";
import {
  MESSAGE_COLUMNS,
  WHOLE_HISTORY,
  loadMessage,
  loadMessages,
  storedAttachments,
  type MessageRow,
} from "./load.ts";
import { emitMessage, emitToChannel, postMessage } from "./post.ts";
import {
  attachmentList,
  beforeParam,
  messageContent,
  requireChannelView,
  requireFlag,
  requireMessage,
  requireTextChannel,
} from "./rules.ts";
import type { SignedInScope } from "../http/routes.ts";

export function registerMessageRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;
  // Created once at registration and shared by all sends, with the limit applied per user id.
  const sends = rateLimiter("messageSends", ctx);

  api.on("POST /channels/:id/messages", async (request) => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    const { access, permissions } = await requireChannelView(
      db,
      request.params.id,
      userId,
      Permission.SEND_MESSAGES,
    );
    requireTextChannel(access);
    const attachments = attachmentList(body.attachments);
    // Empty text is accepted only when at least one attachment comes with it, which is why the
    // attachments are parsed first.
    const content = messageContent(body.content, attachments.length > 0);
    if (attachments.length > 0) requireFlag(permissions, Permission.ATTACH_FILES);
    const replyTo = body.replyTo ?? null;
    if (replyTo !== null && typeof replyTo !== "string") throw badRequest("Resposta inválida.");
    if (access.kind === "dm") {
      if (await isBlocked(db, otherPerson(access, userId), userId)) {
        throw forbidden("Você não pode enviar mensagens para esta pessoa.");
      }
    }
    // Only a message the author may read can be quoted, so the answer's full preview is theirs to see.
    if (replyTo !== null) {
      // `requireMessage` answers 404 for a quote below the author's history floor. `postMessage`
      // looks the target up again inside its transaction, since it may be deleted in between.
      const target = (await requireMessage(db, replyTo, userId)).row;
      if (target.channel_id !== request.params.id) throw notFound("Mensagem não encontrada.");
    }
    // Placed after the checks above, so a request they refuse never reaches the limiter.
    await sends.enforce(userId);
    const message = await postMessage(ctx, {
      channelId: request.params.id,
      authorId: userId,
      content,
      replyTo,
      attachments,
      access,
    });
    const answer: MessageAnswer = { message };
    return answer;
  });

  api.on("GET /channels/:id/messages", async (request) => {
    const { userId } = request.session;
    const { access, floor } = await requireChannelView(db, request.params.id, userId);
    requireTextChannel(access);
    // Without `before` the bound lies above every real time, so the page starts at the newest
    // message.
    const before = beforeParam(request.query.before) ?? Number.MAX_SAFE_INTEGER;
    // Asks for one row more than a page holds, only to learn whether older ones exist. The floor
    // is part of the query, so `hasMore` never counts messages this reader may not see.
    const rows = (await db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM messages m
           WHERE m.channel_id = ? AND m.created_at < ? AND m.created_at >= ?
           ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
      )
      .all(request.params.id, before, floor, MESSAGE_PAGE_SIZE + 1)) as MessageRow[];
    // The query runs newest first to get the latest rows, and the page is turned to oldest first.
    // With a page size of 2 and times 5, 4, 3, the page is 4, 5 and `hasMore` is true; asking next
    // with `before=4` starts at 3.
    const page = rows.slice(0, MESSAGE_PAGE_SIZE).reverse();
    const answer: MessagePage = {
      messages: await loadMessages(db, page, () => floor),
      hasMore: rows.length > MESSAGE_PAGE_SIZE,
    };
    return answer;
  });

  api.on("PATCH /messages/:id", async (request) => {
    const { userId } = request.session;
    const body = objectBody(request.body);
    const { row, access, floor } = await requireMessage(db, request.params.id, userId);
    if (row.author_id !== userId) throw forbidden("Só quem escreveu a mensagem pode editá-la.");
    if (row.type !== "default") throw badRequest("Mensagens do sistema não podem ser editadas.");
    // An edit changes only the text, so whether it may be empty depends on the attachments already
    // stored.
    const content = messageContent(body.content, storedAttachments(row.attachments).length > 0);
    // `created_at` can run ahead of the clock, because `postMessage` puts it above the channel's
    // last time. The maximum keeps an edit from appearing older than its message: created at 1001
    // and edited at 995, it is stored as 1001.
    await db
      .prepare("UPDATE messages SET content = ?, edited_at = ? WHERE id = ?")
      .run(content, Math.max(Date.now(), row.created_at), row.id);
    // Two versions are loaded: the full one goes to `emitMessage`, which trims the quote per
    // reader, and the one cut at the editor's own floor is the answer.
    const message = await loadMessage(db, row.id, WHOLE_HISTORY);
    const own = await loadMessage(db, row.id, () => floor);
    if (!message || !own) throw notFound("Mensagem não encontrada.");
    await emitMessage(ctx, access, "message:update", message);
    const answer: MessageAnswer = { message: own };
    return answer;
  });

  api.on("DELETE /messages/:id", async (request, reply) => {
    const { userId } = request.session;
    const { row, access, permissions } = await requireMessage(db, request.params.id, userId);
    // Conversations have no moderators: there, only the author can delete a message, whatever
    // `permissions` holds.
    const moderator = access.kind === "server" && hasPermission(permissions, Permission.MANAGE_MESSAGES);
    if (row.author_id !== userId && !moderator) throw forbidden("Você não pode apagar esta mensagem.");
    await db.prepare("DELETE FROM messages WHERE id = ?").run(row.id);
    await removeMessageFiles(ctx, [row.id]);
    // The ids come from the row read before the delete, so the event can still name the message.
    await emitToChannel(ctx, access, (to) =>
      to.emit("message:delete", { id: row.id, channelId: row.channel_id }),
    );
    return reply.code(204).send();
  });
}
