// Presence, profile fan-out and typing over the realtime socket.
import type { Module } from "../context.ts";
import { createLimiter } from "../http/rateLimit.ts";
import { presenceSnapshot, publishPresence, setSocketIdle } from "./status.ts";
import { relayTyping } from "./typing.ts";

export { publishUserUpdate, visibleUsers } from "./audience.ts";
export { onlineCount, presenceSnapshot, publishPresence, sendPresenceSnapshot } from "./status.ts";

export const presenceModule: Module = {
  name: "presence",
  register: (_app, ctx) => {
    // The composer reports at most once every 3 s; more than this is noise.
    const typing = createLimiter({ windowMs: 10_000, max: 20 });

    ctx.onSocket(async (socket) => {
      const { userId } = socket.data;
      socket.on("idle", (idle: unknown) => {
        if (typeof idle !== "boolean") return;
        setSocketIdle(ctx, userId, socket.id, idle);
        void publishPresence(ctx, userId);
      });
      socket.on("typing", (payload: unknown) => relayTyping(ctx, typing, userId, payload));
      socket.on("disconnect", () => {
        setSocketIdle(ctx, userId, socket.id, false);
        void publishPresence(ctx, userId);
      });
      await publishPresence(ctx, userId);
      if (socket.connected) socket.emit("presence:snapshot", { presence: presenceSnapshot(ctx, userId) });
    });
  },
};
