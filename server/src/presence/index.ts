// Presence and typing over the realtime socket.
import type { Module } from "../context.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { everyRefresh } from "../live/refresh.ts";
import { presenceSnapshot, publishPresence, rewriteIdle, setSocketIdle } from "./status.ts";
import { relayTyping } from "./typing.ts";

export { visibleUsers } from "./audience.ts";
export {
  forgetPresence,
  onlineCount,
  presenceSnapshot,
  publishPresence,
  sendPresenceSnapshot,
} from "./status.ts";

export const presenceModule: Module = {
  name: "presence",
  register: (_app, ctx) => {
    // Each node writes its own users' presence and idleness back into Redis every period: what a
    // node that died left behind expires, and an emptied Redis is rebuilt.
    everyRefresh(ctx, async () => {
      await rewriteIdle(ctx);
      for (const userId of ctx.hub.localUsers()) await publishPresence(ctx, userId);
    });
    // More than these is noise: a flood would only spam everyone who sees the user.
    const typing = rateLimiter("typing", ctx);
    const idleness = rateLimiter("idleness", ctx);

    ctx.onSocket(async (socket) => {
      const { userId } = socket.data;
      const failed = (error: unknown) => console.error("[servidor] erro de presença:", error);
      socket.on("idle", (idle: unknown) => {
        if (typeof idle !== "boolean") return;
        void (async () => {
          if (!(await idleness.hit(userId))) return;
          await setSocketIdle(ctx, userId, socket.id, idle);
          await publishPresence(ctx, userId);
        })().catch(failed);
      });
      socket.on("typing", (payload: unknown) => {
        relayTyping(ctx, typing, userId, payload).catch(failed);
      });
      socket.on("disconnect", () => {
        void setSocketIdle(ctx, userId, socket.id, false)
          .then(() => publishPresence(ctx, userId))
          .catch(failed);
      });
      await publishPresence(ctx, userId);
      if (socket.connected)
        socket.emit("presence:snapshot", { presence: await presenceSnapshot(ctx, userId) });
    });
  },
};
