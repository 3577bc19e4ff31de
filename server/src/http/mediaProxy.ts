// The embedded media server's signalling on the chat server's own origin: pages on https reach
// voice through wss://{their host}:{port}/rtc (a plain ws:// port would be mixed content), and
// hosts forward one TCP port for the page and voice alike. The media server keeps its own port
// for direct use; a host who names another media server (LIVEKIT_URL) gets no forwarding.
import httpProxy from "@fastify/http-proxy";
import type { FastifyInstance } from "fastify";
import type { Socket } from "node:net";
import type { Config } from "../config.ts";

/** What is forwarded: the signalling WebSocket and its companions under /rtc, the room service. */
export const MEDIA_PATHS = ["/rtc", "/twirp"] as const;

/** Signalling sockets open through us at once; beyond it an upgrade is refused at the door. */
export const MEDIA_SOCKET_LIMIT = 512;

export interface MediaProxy {
  /** Signalling connections open through the chat server now (sockets, upgraded or not yet). */
  openSockets: () => number;
}

export function isMediaPath(url: string): boolean {
  const path = url.split("?", 1)[0] ?? "";
  return MEDIA_PATHS.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export async function registerMediaProxy(
  app: FastifyInstance,
  config: Config,
  limit = MEDIA_SOCKET_LIMIT,
): Promise<MediaProxy | null> {
  if (config.livekit.url) return null;
  const upstream = `http://127.0.0.1:${config.livekit.mediaPort}`;
  const open = new Set<Socket>();

  await app.register(async (scope) => {
    // Bodies go through as bytes (the room service speaks protobuf too): the proxy brings its own parsers.
    scope.removeAllContentTypeParsers();
    scope.addHook("onRequest", async (request, reply) => {
      if (request.headers.upgrade === undefined) return;
      const socket = request.raw.socket;
      if (open.size >= limit && !open.has(socket)) {
        return reply.code(503).send({ error: "Servidor de voz ocupado; tente de novo em instantes." });
      }
      open.add(socket);
      socket.once("close", () => open.delete(socket));
    });
    await scope.register(httpProxy, {
      upstream,
      prefix: "/rtc",
      rewritePrefix: "/rtc",
      websocket: true,
      // The media server's pings reach the page, so a page that vanished is noticed there as before.
      wsForwardPings: true,
      // A media server that takes the connection and never answers does not hold the page's socket.
      wsClientOptions: { handshakeTimeout: 10_000 },
    });
    await scope.register(httpProxy, { upstream, prefix: "/twirp", rewritePrefix: "/twirp" });
  });
  return { openSockets: () => open.size };
}
