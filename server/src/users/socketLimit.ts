import type { AppContext } from "../context.ts";

/** An account may keep `sessionLimit` sockets open; the extra one hears "session:limit" and is closed. */
export function enforceSocketLimit(ctx: AppContext): void {
  ctx.onSocket(async (socket) => {
    const open = await ctx.hub.socketCount(socket.data.userId);
    if (open <= ctx.config.sessionLimit) return;
    socket.emit("session:limit");
    socket.disconnect(true);
  });
}
