import type { AppContext } from "../context.ts";

/**
 * How long a shared entry of a node's own users (presence, idleness, voice) lives without being
 * written again: three refresh periods. A node that dies leaves nothing behind for longer; one that
 * lives writes its entries back every period, so an emptied Redis is whole again within one.
 * In one process's memory nothing expires.
 */
export function liveTtl(ctx: AppContext): number {
  return ctx.live.shared ? ctx.config.liveRefreshSeconds * 3000 : Infinity;
}

/** Runs `refresh` every period while the live state is shared (nothing to do in memory). */
export function everyRefresh(ctx: AppContext, refresh: () => Promise<void>): void {
  if (!ctx.live.shared) return;
  let running = false;
  const timer = setInterval(() => {
    if (running || ctx.isClosing()) return;
    running = true;
    refresh()
      .catch((error: unknown) => console.error("[servidor] erro ao renovar o estado ao vivo:", error))
      .finally(() => (running = false));
  }, ctx.config.liveRefreshSeconds * 1000);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}
