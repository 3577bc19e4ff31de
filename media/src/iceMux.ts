// werift gives every peer connection sockets of its own. Ours take the shared port instead: each
// ICE connection werift makes for a peer connection gets one host candidate — the announced
// address (which may be a router's, mapped onto this PC) on the shared port — whose transport is
// a slot in the UdpMux, and gathers nothing else. This leans on werift 0.24's inner shape (its
// transport factory and the ICE connection's protocol list), checked at every connection so an
// upgrade that moves them fails loudly instead of binding ports again.
import {
  Candidate,
  candidateFoundation,
  candidatePriority,
  parseMessage,
  StunProtocol,
  TcpPassiveProtocol,
  type RTCPeerConnection,
} from "werift";
import type { TcpEndpoint, TcpMux } from "./tcpMux.ts";
import type { Address, MuxEndpoint, UdpMux } from "./udpMux.ts";

/** The server's shared ports: every peer connection's media goes through these. */
export interface SharedPorts {
  udp: UdpMux;
  /** ICE over TCP, the fallback where UDP is blocked; null leaves it out. */
  tcp: TcpMux | null;
}

/** What we touch of werift's ICE connection. */
interface IceConnectionInside {
  nominated?: { protocol: unknown; remoteAddr: Address; packetsSent: number; bytesSent: number };
  canSendApplicationData(): boolean;
  localUsername: string;
  localPassword: string;
  userHistory: Record<string, string>;
  generation: number;
  protocols: unknown[];
  ensureProtocol(protocol: StunProtocol): void;
  restart(): Promise<void>;
}

interface TransportFactory {
  createTransport(): { iceTransport: { connection: unknown } };
}

/** The part of werift's StunProtocol that feeds it a datagram (private in its types). */
interface StunProtocolInside {
  datagramReceived(data: Buffer, addr: Address): void;
}

function inside<T>(value: unknown, members: string[], what: string): T {
  const object = value as Record<string, unknown> | null | undefined;
  if (!object || members.some((name) => !(name in object)))
    throw new Error(`werift mudou por dentro (${what}): a mídia não pode usar a porta UDP compartilhada.`);
  return value as T;
}

const mediaSends = new WeakMap<object, (data: Buffer) => void>();

/** The shortest way out for an encrypted media packet of this ICE connection: straight to the
 *  shared socket, to the selected pair's address (werift's own send walks three promises). */
export function mediaSendOf(connection: unknown): ((data: Buffer) => void) | null {
  return (typeof connection === "object" && connection && mediaSends.get(connection)) || null;
}

/** Makes every ICE connection of `pc` use the shared ports, announcing `address`. */
export function sharePorts(pc: RTCPeerConnection, ports: SharedPorts, address: string): void {
  const factory = inside<TransportFactory>(
    (pc as unknown as { secureManager?: unknown }).secureManager,
    ["createTransport"],
    "secureManager",
  );
  const create = factory.createTransport.bind(factory);
  factory.createTransport = () => {
    const dtls = create();
    attach(
      inside<IceConnectionInside>(
        dtls.iceTransport.connection,
        ["protocols", "ensureProtocol", "userHistory", "restart", "canSendApplicationData"],
        "Connection",
      ),
      ports,
      address,
    );
    return dtls;
  };
}

function attach(connection: IceConnectionInside, ports: SharedPorts, address: string): void {
  const mux = ports.udp;
  const verify = (request: Buffer, ufrag: string) => {
    const password = connection.userHistory[ufrag];
    return password !== undefined && parseMessage(request, Buffer.from(password, "utf8")) !== undefined;
  };
  const protocol = new StunProtocol();
  const endpoint: MuxEndpoint = {
    verify,
    receive(data, from, stun) {
      // Media never needs werift's STUN parse: hand it straight to the connection.
      if (stun) (protocol as unknown as StunProtocolInside).datagramReceived(data, from);
      else protocol.onDataReceived.execute(data);
    },
  };
  let closed = false;
  protocol.transport = {
    type: "udp",
    socketType: "udp4",
    get closed() {
      return closed;
    },
    get address() {
      return { address, port: mux.port, family: "IPv4" };
    },
    send: async (data: Buffer, to?: Address) => {
      if (!closed && to) mux.send(endpoint, data, to);
    },
    close: async () => {
      closed = true;
      mux.table.release(endpoint);
    },
  } as unknown as StunProtocol["transport"];
  protocol.localIp = address;
  protocol.localCandidate = new Candidate(
    candidateFoundation("host", "udp", address),
    1,
    "udp",
    candidatePriority("host", { transport: "udp" }),
    address,
    mux.port,
    "host",
    undefined,
    undefined,
    undefined,
    connection.generation,
    connection.localUsername,
  );
  const tcp = ports.tcp ? passiveTcp(connection, ports.tcp, address, verify) : null;
  // werift's own fragments are four hex digits: on a shared port they must not collide.
  const rename = () => {
    const ufrag = mux.table.newUfrag();
    connection.localUsername = ufrag;
    connection.userHistory[ufrag] = connection.localPassword;
    if (protocol.localCandidate) protocol.localCandidate.ufrag = ufrag;
    mux.table.register(ufrag, endpoint);
    if (tcp) {
      tcp.protocol.localCandidate!.ufrag = ufrag;
      ports.tcp!.register(ufrag, tcp.endpoint);
    }
  };
  rename();
  const restart = connection.restart.bind(connection);
  connection.restart = () => {
    const done = restart();
    rename();
    return done;
  };
  mediaSends.set(connection, (data) => {
    if (!connection.canSendApplicationData()) return;
    const pair = connection.nominated!;
    if (pair.protocol === protocol) {
      if (!closed) mux.send(endpoint, data, pair.remoteAddr);
    } else void (pair.protocol as StunProtocol).sendData(data, pair.remoteAddr).catch(() => undefined);
    pair.packetsSent++;
    pair.bytesSent += data.length;
  });
  connection.ensureProtocol(protocol);
  connection.protocols.push(protocol);
  if (tcp) {
    connection.ensureProtocol(tcp.protocol as unknown as StunProtocol);
    connection.protocols.push(tcp.protocol);
  }
}

/** werift's passive TCP side without a listener of its own: the shared port hands it sockets. */
function passiveTcp(
  connection: IceConnectionInside,
  mux: TcpMux,
  address: string,
  verify: TcpEndpoint["verify"],
): { protocol: TcpPassiveProtocol; endpoint: TcpEndpoint } {
  const protocol = new TcpPassiveProtocol();
  const inner = protocol as unknown as {
    registerSocket(socket: unknown, remote: Address): void;
    close(): Promise<void>;
  };
  const endpoint: TcpEndpoint = {
    verify,
    adopt(socket) {
      if (socket.remoteAddress && socket.remotePort)
        inner.registerSocket(socket, [socket.remoteAddress, socket.remotePort]);
      else socket.destroy();
    },
  };
  protocol.localIp = address;
  protocol.localCandidate = new Candidate(
    candidateFoundation("host", "tcp", address),
    1,
    "tcp",
    candidatePriority("host", { transport: "tcp", tcptype: "passive" }),
    address,
    mux.port,
    "host",
    undefined,
    undefined,
    "passive",
    connection.generation,
    connection.localUsername,
  );
  // Its own (never listening) server has nothing to close; its sockets do.
  const close = inner.close.bind(protocol);
  protocol.close = async () => {
    mux.release(endpoint);
    await close();
  };
  return { protocol, endpoint };
}
