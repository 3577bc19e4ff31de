// One UDP port for every peer connection, so a host forwards a single port on their router. A
// datagram goes to the connection whose ICE username fragment an authentic STUN binding request
// names; from then on, everything from that request's address goes to the same connection. Our
// own STUN requests' answers find their way back by transaction id. Anything else is dropped.
import dgram from "node:dgram";
import { randomBytes } from "node:crypto";

export type Address = readonly [string, number];

/** One peer connection's end of the shared port. */
export interface MuxEndpoint {
  /** Whether a STUN request naming our fragment `ufrag` carries a valid MESSAGE-INTEGRITY. */
  verify(request: Buffer, ufrag: string): boolean;
  /** A datagram for this connection; `stun` tells whether it is a STUN message. */
  receive(data: Buffer, from: Address, stun: boolean): void;
}

const STUN_COOKIE = 0x2112a442;
const STUN_HEADER = 20;
const ATTR_USERNAME = 0x0006;
/** How long an answer to one of our STUN requests is awaited (werift gives up well before). */
const TRANSACTION_MS = 15_000;

export type StunClass = "request" | "indication" | "success" | "error";

/** The STUN class of a datagram, or null when it is not STUN (DTLS, SRTP, SRTCP…). */
export function stunClass(data: Buffer): StunClass | null {
  if (data.length < STUN_HEADER || (data[0]! & 0xc0) !== 0 || data.readUInt32BE(4) !== STUN_COOKIE)
    return null;
  const type = data.readUInt16BE(0);
  const bits = ((type & 0x0100) >> 7) | ((type & 0x0010) >> 4);
  return (["request", "indication", "success", "error"] as const)[bits]!;
}

/** The fragment before ":" in a STUN message's USERNAME ("ours:theirs" in a request to us). */
export function stunLocalUfrag(data: Buffer): string | null {
  const end = Math.min(data.length, STUN_HEADER + data.readUInt16BE(2));
  for (let pos = STUN_HEADER; pos + 4 <= end;) {
    const type = data.readUInt16BE(pos);
    const length = data.readUInt16BE(pos + 2);
    if (pos + 4 + length > end) return null;
    if (type === ATTR_USERNAME) {
      const username = data.toString("utf8", pos + 4, pos + 4 + length);
      const colon = username.indexOf(":");
      return colon > 0 ? username.slice(0, colon) : null;
    }
    pos += 4 + length + ((4 - (length % 4)) % 4);
  }
  return null;
}

const transactionKey = (data: Buffer) => data.toString("hex", 8, STUN_HEADER);
const addressKey = (address: string, port: number) => `${address}:${port}`;

/** The routing itself, apart from the socket, so it can be driven in tests. */
export class MuxTable {
  private readonly byUfrag = new Map<string, MuxEndpoint>();
  private readonly byAddress = new Map<string, MuxEndpoint>();
  private readonly addresses = new Map<MuxEndpoint, Set<string>>();
  private readonly ufrags = new Map<MuxEndpoint, Set<string>>();
  private readonly transactions = new Map<string, { endpoint: MuxEndpoint; until: number }>();
  /** Datagrams nobody claimed, for the curious. */
  dropped = 0;

  /** A fresh fragment no endpoint uses (ICE allows letters, digits, "+" and "/"). */
  newUfrag(): string {
    for (;;) {
      const ufrag = randomBytes(6).toString("hex");
      if (!this.byUfrag.has(ufrag)) return ufrag;
    }
  }

  /** `endpoint` answers to `ufrag` (on top of its earlier ones: ICE keeps old generations). */
  register(ufrag: string, endpoint: MuxEndpoint): void {
    this.byUfrag.set(ufrag, endpoint);
    let own = this.ufrags.get(endpoint);
    if (!own) this.ufrags.set(endpoint, (own = new Set()));
    own.add(ufrag);
  }

  /** Forgets everything that leads to `endpoint`. */
  release(endpoint: MuxEndpoint): void {
    for (const ufrag of this.ufrags.get(endpoint) ?? []) this.byUfrag.delete(ufrag);
    for (const key of this.addresses.get(endpoint) ?? []) this.byAddress.delete(key);
    this.ufrags.delete(endpoint);
    this.addresses.delete(endpoint);
    for (const [id, entry] of this.transactions)
      if (entry.endpoint === endpoint) this.transactions.delete(id);
  }

  get endpointCount(): number {
    return this.ufrags.size;
  }

  get addressCount(): number {
    return this.byAddress.size;
  }

  /** Notes our own STUN requests, so their answers come back to the connection that asked. */
  sent(endpoint: MuxEndpoint, data: Buffer, now = Date.now()): void {
    if (stunClass(data) === "request")
      this.transactions.set(transactionKey(data), { endpoint, until: now + TRANSACTION_MS });
  }

  /** The connection a datagram from `address`:`port` belongs to, or null (then it is dropped). */
  route(data: Buffer, address: string, port: number, now = Date.now()): MuxEndpoint | null {
    const kind = stunClass(data);
    const key = addressKey(address, port);
    if (kind === "request") {
      const ufrag = stunLocalUfrag(data);
      const endpoint = ufrag === null ? undefined : this.byUfrag.get(ufrag);
      if (!endpoint || !endpoint.verify(data, ufrag!)) return this.drop();
      this.bind(key, endpoint);
      return endpoint;
    }
    if (kind === "success" || kind === "error") {
      const pending = this.transactions.get(transactionKey(data));
      if (pending && pending.until >= now) return pending.endpoint;
    }
    return this.byAddress.get(key) ?? this.drop();
  }

  /** Drops answers nobody waits for any more. */
  sweep(now = Date.now()): void {
    for (const [id, entry] of this.transactions) if (entry.until < now) this.transactions.delete(id);
  }

  private bind(key: string, endpoint: MuxEndpoint): void {
    const previous = this.byAddress.get(key);
    if (previous === endpoint) return;
    // The latest authentic request wins: a page that moved its port keeps its media.
    if (previous) this.addresses.get(previous)?.delete(key);
    this.byAddress.set(key, endpoint);
    let own = this.addresses.get(endpoint);
    if (!own) this.addresses.set(endpoint, (own = new Set()));
    own.add(key);
  }

  private drop(): null {
    this.dropped++;
    return null;
  }
}

/** The shared socket and its table. */
export class UdpMux {
  readonly table = new MuxTable();
  private readonly socket: dgram.Socket;
  private readonly sweeper: NodeJS.Timeout;

  private constructor(socket: dgram.Socket) {
    this.socket = socket;
    socket.on("message", (data, from) => {
      this.table
        .route(data, from.address, from.port)
        ?.receive(data, [from.address, from.port], stunClass(data) !== null);
    });
    // A send to an address that refuses (ICMP) surfaces here; it must not take the server down.
    socket.on("error", () => undefined);
    this.sweeper = setInterval(() => this.table.sweep(), TRANSACTION_MS);
    this.sweeper.unref();
  }

  /** Binds the one port (0: the system chooses, for tests). */
  static open(port: number, host: string): Promise<UdpMux> {
    const socket = dgram.createSocket({
      type: "udp4",
      recvBufferSize: 4 << 20,
      sendBufferSize: 4 << 20,
      // Every destination is already an address: without this, each send takes a turn through
      // dns.lookup and the next tick before it reaches the socket.
      lookup: (address, _options, callback) =>
        (callback as (error: null, address: string, family: number) => void)(null, address, 4),
    });
    return new Promise((resolve, reject) => {
      const fail = (error: NodeJS.ErrnoException) => {
        socket.close();
        reject(
          new Error(
            error.code === "EADDRINUSE"
              ? `A porta UDP ${port} da mídia (TAVRIN_MEDIA_UDP_PORT) já está em uso por outro programa.`
              : `Não deu para abrir a porta UDP ${port} da mídia (TAVRIN_MEDIA_UDP_PORT): ${error.message}`,
          ),
        );
      };
      socket.once("error", fail);
      socket.bind(port, host, () => {
        socket.off("error", fail);
        resolve(new UdpMux(socket));
      });
    });
  }

  get port(): number {
    return this.socket.address().port;
  }

  send(endpoint: MuxEndpoint, data: Buffer, to: Address): void {
    this.table.sent(endpoint, data);
    this.socket.send(data, to[1], to[0]);
  }

  private closing: Promise<void> | null = null;

  /** Unbinds the port (once, however often it is called). */
  close(): Promise<void> {
    clearInterval(this.sweeper);
    this.closing ??= new Promise((resolve) => this.socket.close(() => resolve()));
    return this.closing;
  }
}
