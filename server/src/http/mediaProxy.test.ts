/*
 * Checks the signalling forwarder end to end over real loopback sockets: WebSocket clients connect
 * to a Fastify app, which forwards to a bare TCP server. Because that server keeps its connections
 * silent, the forwarder's own count of sockets decides who gets in. A second case checks the
 * configuration that turns forwarding off.
 */
import Fastify from "fastify";
import net, { type AddressInfo } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { Config } from "../config.ts";
import { registerMediaProxy } from "./mediaProxy.ts";

// A media server that takes connections and never answers: every signalling socket stays open.
const stalled = new Set<net.Socket>();
const silent = net.createServer((socket) => stalled.add(socket));
afterAll(() => {
  // Closing a server leaves its accepted connections open, so they are destroyed here.
  for (const socket of stalled) socket.destroy();
  silent.close();
});

function attempt(url: string): Promise<{ ws: WebSocket; refused?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve({ ws }));
    ws.once("unexpected-response", (_request, response) => resolve({ ws, refused: response.statusCode }));
    // Also absorbs the error that terminate() raises on a refused socket still connecting; the
    // promise is already settled, so resolving again changes nothing.
    ws.once("error", () => resolve({ ws, refused: -1 }));
  });
}

describe("the media signalling forwarded by the chat server", () => {
  it("holds at most its limit of sockets at once, refuses the rest at the door, and lets go of them", async () => {
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const mediaPort = (silent.address() as AddressInfo).port;
    const app = Fastify();
    const proxy = await registerMediaProxy(app, { livekit: { url: "", mediaPort } } as Config, 3);
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/rtc?access_token=x`;
    try {
      const held = [await attempt(url), await attempt(url), await attempt(url)];
      expect(held.map((h) => h.refused)).toEqual([undefined, undefined, undefined]);
      expect(proxy?.openSockets()).toBe(3);
      // Three sockets are held and the limit is 3, so the onRequest hook answers 503 without
      // adding either newcomer.
      const over = await Promise.all([attempt(url), attempt(url)]);
      expect(over.map((h) => h.refused)).toEqual([503, 503]);
      for (const { ws } of [...held, ...over]) ws.terminate();
      // The count drops on the server side's "close" events, which arrive after terminate()
      // returns.
      await vi.waitFor(() => expect(proxy?.openSockets()).toBe(0), { timeout: 5000 });
      // Room again once they are gone.
      const again = await attempt(url);
      expect(again.refused).toBeUndefined();
      again.ws.terminate();
    } finally {
      await app.close();
    }
  });

  it("is not set up for a media server of the host's own (LIVEKIT_URL)", async () => {
    const app = Fastify();
    const config = { livekit: { url: "wss://midia.exemplo", mediaPort: 7880 } } as Config;
    expect(await registerMediaProxy(app, config)).toBeNull();
    await app.close();
  });
});
