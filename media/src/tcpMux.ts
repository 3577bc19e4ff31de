// ICE over TCP on one port, for networks that block UDP: a page connects, its first frame
// (RFC 4571: two length bytes, then the message) must be an authentic STUN binding request, and its
// username names the peer connection the socket then belongs to for good.
import net from "node:net";
import { stunClass, stunLocalUfrag } from "./udpMux.ts";

/** One peer connection's passive TCP side (werift's TcpPassiveProtocol takes the socket). */
export interface TcpEndpoint {
  verify(request: Buffer, ufrag: string): boolean;
  adopt(socket: net.Socket): void;
}

/** A socket that says nothing useful is closed after this long. */
const FIRST_FRAME_MS = 10_000;
/** A binding request is a few hundred bytes; anything longer before it is not a page. */
const FIRST_FRAME_MAX = 2048;
/** Sockets that have not yet shown who they are, at most. */
const PENDING_MAX = 256;

export class TcpMux {
  private readonly byUfrag = new Map<string, TcpEndpoint>();
  private readonly ufrags = new Map<TcpEndpoint, string[]>();
  private readonly pending = new Set<net.Socket>();
  private readonly sockets = new Set<net.Socket>();
  private readonly server: net.Server;

  private constructor(server: net.Server) {
    this.server = server;
    server.on("connection", (socket) => this.accept(socket));
  }

  static open(port: number, host: string): Promise<TcpMux> {
    const server = net.createServer({ noDelay: true });
    return new Promise((resolve, reject) => {
      server.once("error", (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            error.code === "EADDRINUSE"
              ? `A porta TCP ${port} da mídia (TAVRIN_MEDIA_TCP_PORT) já está em uso por outro programa.`
              : `Não deu para abrir a porta TCP ${port} da mídia (TAVRIN_MEDIA_TCP_PORT): ${error.message}`,
          ),
        ),
      );
      server.listen(port, host, () => resolve(new TcpMux(server)));
    });
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  register(ufrag: string, endpoint: TcpEndpoint): void {
    this.byUfrag.set(ufrag, endpoint);
    this.ufrags.set(endpoint, [...(this.ufrags.get(endpoint) ?? []), ufrag]);
  }

  release(endpoint: TcpEndpoint): void {
    for (const ufrag of this.ufrags.get(endpoint) ?? []) this.byUfrag.delete(ufrag);
    this.ufrags.delete(endpoint);
  }

  private accept(socket: net.Socket): void {
    if (this.pending.size >= PENDING_MAX) {
      socket.destroy();
      return;
    }
    this.pending.add(socket);
    this.sockets.add(socket);
    let buffered = Buffer.alloc(0);
    const give = () => {
      clearTimeout(timer);
      socket.off("data", onData);
      this.pending.delete(socket);
    };
    const refuse = () => {
      give();
      socket.destroy();
    };
    const timer = setTimeout(refuse, FIRST_FRAME_MS);
    timer.unref();
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 2) return;
      const length = buffered.readUInt16BE(0);
      if (length + 2 > FIRST_FRAME_MAX) return refuse();
      if (buffered.length < length + 2) return;
      const frame = buffered.subarray(2, 2 + length);
      const ufrag = stunClass(frame) === "request" ? stunLocalUfrag(frame) : null;
      const endpoint = ufrag === null ? undefined : this.byUfrag.get(ufrag);
      if (!endpoint || !endpoint.verify(frame, ufrag!)) return refuse();
      give();
      // The request itself goes on to the connection, which answers it.
      socket.pause();
      socket.unshift(buffered);
      endpoint.adopt(socket);
      socket.resume();
    };
    socket.on("data", onData);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      this.pending.delete(socket);
      this.sockets.delete(socket);
    });
  }

  private closing: Promise<void> | null = null;

  /** Stops listening and drops every socket (once, however often it is called). */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.closing ??= new Promise((resolve) => this.server.close(() => resolve()));
    return this.closing;
  }
}
