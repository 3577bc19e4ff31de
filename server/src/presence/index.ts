// Presence and typing over the realtime socket.
import type { Module } from "../context.ts";
import { rateLimiter } from "../http/rateLimits.ts";
import { presenceSnapshot, publishPresence, setSocketIdle } from "./status.ts";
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
    // More than these is noise: a flood would only spam everyone who sees the user.
    const typing = rateLimiter("typing", ctx.config);
    const idleness = rateLimiter("idleness", ctx.config);

    ctx.onSocket(async (socket) => {
      const { userId } = socket.data;
      socket.on("idle", (idle: unknown) => {
        if (typeof idle !== "boolean" || !idleness.hit(userId)) return;
        setSocketIdle(ctx, userId, socket.id, idle);
        void publishPresence(ctx, userId);
      });
      socket.on("typing", (payload: unknown) => relayTyping(ctx, typing, userId, payload));
      socket.on("disconnect", () => {
        setSocketIdle(ctx, userId, socket.id, false);
        void publishPresence(ctx, userId);
      });
      await publishPresence(ctx, userId);
      if (socket.connected)
        socket.emit("presence:snapshot", { presence: await presenceSnapshot(ctx, userId) });
    });
  },
};
