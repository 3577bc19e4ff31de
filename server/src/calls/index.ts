import { isBlocked, otherPerson, requireChannel } from "../access.ts";
import type { Module } from "../context.ts";
import { badRequest, forbidden } from "../http/errors.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { isId } from "../ids.ts";
import { postSystemMessage } from "../messages/post.ts";
import { answerSocket } from "../voice/ack.ts";
import { createCallTracker } from "./calls.ts";

function channelIdOf(body: unknown): string {
  // The body comes from the client, so null or a missing field yields undefined and is refused as
  // an invalid id.
  const channelId = (body as { channelId?: unknown } | null)?.channelId;
  if (!isId(channelId)) throw badRequest("Conversa inválida.");
  return channelId;
}

/** Calls and nudges in direct conversations. */
export const calls: Module = {
  name: "calls",
  register: (_app, ctx) => {
    const { db, hub } = ctx;
    const tracker = createCallTracker(ctx, (line) => postSystemMessage(ctx, line));
    ctx.onClose(() => tracker.close());
    const nudges = rateLimiter("nudges", ctx);

    ctx.onSocket((socket) => {
      const { userId } = socket.data;

      socket.on("call:decline", (body, ack) =>
        answerSocket(ack, () => tracker.decline(userId, channelIdOf(body))),
      );

      socket.on("nudge", (body, ack) =>
        answerSocket(ack, async () => {
          const channelId = channelIdOf(body);
          const access = await requireChannel(db, channelId, userId);
          if (access.kind !== "dm") throw badRequest("Só dá para chamar atenção numa conversa direta.");
          const other = otherPerson(access, userId);
          if (await isBlocked(db, other, userId))
            throw forbidden("Essa pessoa não aceita chamadas de atenção suas.");
          await nudges.enforce(userId);
          hub.toUser(other).emit("nudge", { from: userId });
          await postSystemMessage(ctx, { channelId, authorId: userId, type: "nudge", content: {} });
        }),
      );
    });
  },
};
