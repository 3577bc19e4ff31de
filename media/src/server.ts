// The media server's one port: the signalling WebSocket at /rtc, its /rtc/validate companion, and
// the room service under /twirp.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { udpBindAddress, type MediaConfig } from "./config.ts";
import { Participant } from "./participant.ts";
import { handleRoomService, TWIRP_PREFIX } from "./roomService.ts";
import { Rooms } from "./rooms.ts";
import { TokenError, verifyJoinToken } from "./token.ts";
import type { SharedPorts } from "./iceMux.ts";
import { TcpMux } from "./tcpMux.ts";
import { UdpMux } from "./udpMux.ts";

export interface MediaServer {
  rooms: Rooms;
  /**
   * The port actually bound, which differs from the configured one when that is 0.
   */
  port: number;
  /** The one UDP port (and the one TCP port of the fallback) every peer connection's media uses. */
  ports: SharedPorts & { tcp: TcpMux };
  url: string;
  stop(): Promise<void>;
}

/**
 * An upgrade request comes with a raw socket and no response object, so the HTTP reply is written
 * out by hand. The length is counted in bytes because characters outside ASCII take more than one.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
  );
}

/**
 * Opens the UDP port, then the TCP port, then the HTTP server. If a later step fails, the ports
 * already open are closed before the error is passed on, so a failed start leaves none of them
 * bound.
 */
export async function startMediaServer(config: MediaConfig): Promise<MediaServer> {
  const rooms = new Rooms(config.dataDir);
  const log = (line: string) => {
    if (!config.quiet) console.log(line);
  };
  const credentials = { apiKey: config.apiKey, apiSecret: config.apiSecret };
  // With `noServer`, upgrades are handed over by hand below, which allows the token to be checked
  // before the handshake. A message above 1,048,576 bytes makes `ws` close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const bindAddress = udpBindAddress(config.announcedAddress);
  const udp = await UdpMux.open(config.udpPort, bindAddress);
  const tcp = await TcpMux.open(config.tcpPort, bindAddress).catch(async (error: unknown) => {
    await udp.close();
    throw error;
  });
  const ports = { udp, tcp };
  const peer = { announcedAddress: config.announcedAddress, ports };

  const server = http.createServer((request, response) => {
    // Request URLs are only paths, and `URL` needs a base to parse them; the host given here is
    // not used for anything.
    const url = new URL(request.url ?? "/", "http://media");
    if (url.pathname.startsWith(TWIRP_PREFIX)) {
      void handleRoomService(request, response, rooms, credentials);
      return;
    }
    if (url.pathname === "/rtc/validate") {
      // Same check as the upgrade, revocations included. It exists because a browser doesn't show
      // a page the status or body of a failed WebSocket handshake.
      verifyJoinToken(
        url.searchParams.get("access_token"),
        config.apiKey,
        config.apiSecret,
        rooms.revocations,
      ).then(
        () => response.writeHead(200, { "content-type": "text/plain" }).end("success"),
        (error: unknown) =>
          response
            .writeHead(401, { "content-type": "text/plain" })
            .end(error instanceof TokenError ? error.message : "invalid token"),
      );
      return;
    }
    if (url.pathname === "/") {
      response.writeHead(200, { "content-type": "text/plain" }).end("OK");
      return;
    }
    // /rtc/v1 included: the page then falls back to the two-connection path we speak.
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });

  server.on("upgrade", (request, socket, head) => {
    const url = new URL(request.url ?? "/", "http://media");
    // An exact match, so longer paths such as /rtc/v1 get a 404 before any token is looked at.
    if (url.pathname !== "/rtc") return refuseUpgrade(socket, 404, "not found");
    verifyJoinToken(
      url.searchParams.get("access_token"),
      config.apiKey,
      config.apiSecret,
      rooms.revocations,
    ).then(
      (token) => {
        wss.handleUpgrade(request, socket, head, (ws) => {
          // A removal may have come in while the upgrade ran.
          if (rooms.revocations.refusal(token)) {
            // The handshake is complete by now, so a 401 is no longer possible; a close code from
            // the private 4000 range carries the reason instead.
            ws.close(4001, "token was revoked");
            return;
          }
          const room = rooms.getOrCreate(token.room);
          const participant = new Participant(ws, room, {
            token,
            autoSubscribe: url.searchParams.get("auto_subscribe") !== "0",
            peer,
            log,
          });
          // Joining is asynchronous and may fail after the socket is open; the participant is then
          // taken out of the room again.
          room.add(participant).catch((error: unknown) => {
            log(`[mídia] ${token.identity} não entrou em ${token.room}: ${String(error)}`);
            room.remove(participant, 0);
          });
        });
      },
      (error: unknown) =>
        refuseUpgrade(socket, 401, error instanceof TokenError ? error.message : "invalid token"),
    );
  });

  // `listen` reports a taken port through the error event rather than by throwing, so both
  // outcomes are turned into one promise.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  }).catch(async (error: unknown) => {
    await Promise.all([udp.close(), tcp.close()]);
    throw error;
  });
  // The cast holds because listening on a TCP port has succeeded by this point; before that,
  // `address()` would be null.
  const port = (server.address() as AddressInfo).port;
  return {
    rooms,
    port,
    ports,
    url: `ws://${config.announcedAddress}:${port}`,
    async stop() {
      for (const room of rooms.list()) room.close(0);
      // Must come before `server.close`, whose callback waits for open connections to end,
      // upgraded ones included. A client that stayed connected would keep `stop` pending.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Last, since the peer connections of the rooms closed above send their media through these
      // ports.
      await Promise.all([udp.close(), tcp.close()]);
    },
  };
}
