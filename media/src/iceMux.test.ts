// Real ICE, DTLS and SCTP between werift clients and our peers over the one shared UDP port, and
// what is left bound when participants go.
import fs from "node:fs";
import net from "node:net";
import { AccessToken } from "livekit-server-sdk";
import {
  classes,
  Message,
  methods,
  RTCPeerConnection,
  type RTCDataChannel,
  type RTCIceCandidate,
} from "werift";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { createPeer } from "./peer.ts";
import { startMediaServer } from "./server.ts";
import { TcpMux } from "./tcpMux.ts";
import { UdpMux } from "./udpMux.ts";

/** Local ports of this process's UDP sockets, read from /proc (null where there is no /proc). */
function boundUdpPorts(): number[] | null {
  // Callers treat null as "cannot tell" and skip or neutralise their port checks, which is
  // different from an empty list meaning no sockets.
  if (!fs.existsSync("/proc/self/fd")) return null;
  // The kernel's tables list sockets of other processes too, so ports are first indexed by inode
  // and then matched against the inodes this process holds open.
  const portByInode = new Map<string, number>();
  for (const table of ["/proc/net/udp", "/proc/net/udp6"]) {
    if (!fs.existsSync(table)) continue;
    // The first row is the column header, hence the slice.
    for (const line of fs.readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // The local column reads "address:port" in hex, so "0100007F:1F90" gives "1F90", which is
      // 8080. IPv6 addresses are written there without inner colons, so the same split works for
      // both tables.
      const local = fields[1]?.split(":")[1];
      if (local && fields[9] && fields[9] !== "0") portByInode.set(fields[9], parseInt(local, 16));
    }
  }
  const ports: number[] = [];
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      // A socket descriptor links to text such as "socket:[12345]"; files and pipes do not match
      // and are passed over. TCP sockets match but have no entry in the map, so they drop out too.
      const inode = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`))?.[1];
      const port = inode ? portByInode.get(inode) : undefined;
      if (port !== undefined) ports.push(port);
    } catch {
      // Closed meanwhile.
    }
  }
  // Numeric order makes two snapshots comparable with toEqual; the default sort compares text and
  // would put 10000 before 9000.
  return ports.sort((a, b) => a - b);
}
const boundUdpSockets = () => boundUdpPorts()?.length ?? null;

/** A werift page stand-in on loopback, sockets of its own as any browser has. */
const client = (tcp = false) =>
  new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ["127.0.0.1"],
    iceInterfaceAddresses: { udp4: "127.0.0.1" },
    iceUseIpv6: false,
    iceUseTcp: tcp,
  });

const opened = (channel: RTCDataChannel) =>
  new Promise<void>((resolve) => {
    // A channel that is already open may emit no further state change, so waiting on the event
    // alone could hang.
    if (channel.readyState === "open") resolve();
    else channel.stateChanged.subscribe((state) => state === "open" && resolve());
  });
/**
 * Has to be called before the other side sends: it hears only messages that arrive after it
 * subscribes.
 */
const nextMessage = (channel: RTCDataChannel) =>
  new Promise<string>((resolve) => channel.onMessage.once((data) => resolve(data.toString())));

function bindingRequestFor(username: string, password: string): Buffer {
  // The order matters: the integrity value covers the attributes set before it, and in STUN the
  // fingerprint comes last, over everything else.
  const message = new Message(methods.BINDING, classes.REQUEST);
  message.setAttribute("USERNAME", username).addMessageIntegrity(Buffer.from(password));
  return message.addFingerprint().bytes;
}
/**
 * ICE over TCP puts a two-byte big-endian length before each packet: 300 bytes are announced as 1,
 * 44 (1 * 256 + 44).
 */
const tcpFrame = (data: Buffer) => Buffer.concat([Buffer.from([data.length >> 8, data.length & 0xff]), data]);

/** Where UDP does not pass: our UDP candidate never reaches the page, and the page's lead nowhere. */
const blockUdp = {
  ours: (line: string) => (/ udp /i.test(line) ? null : line),
  theirs: (line: string) => line.replace(/^(a=)?(candidate:\S+ \d+ udp \d+ \S+) \d+ /i, "$1$2 9 "),
};
const rewrite = (sdp: string, edit: (line: string) => string | null) =>
  sdp
    .split("\r\n")
    .map((line) => (line.startsWith("a=candidate:") ? edit(line) : line))
    .filter((line): line is string => line !== null)
    .join("\r\n");

/** Connects a client to one of our peers and hands back both channel ends; `tcpOnly` acts as a
 *  network where UDP does not pass (no UDP candidate reaches either side). */
async function connect(udp: UdpMux, tcp: TcpMux | null = null, tcpOnly = false) {
  const page = client(tcpOnly);
  const ours = createPeer({ announcedAddress: "127.0.0.1", ports: { udp, tcp } });
  const pass = (c: RTCIceCandidate, edit: (line: string) => string | null) => {
    const candidate = tcpOnly ? edit(c.candidate) : c.candidate;
    return candidate === null ? null : { ...c.toJSON(), candidate };
  };
  // Both candidate listeners are attached before any description is set, since setting one can
  // start gathering. An empty candidate leaves init falsy and is not passed on.
  page.onIceCandidate.subscribe((c) => {
    const init = c && pass(c, blockUdp.theirs);
    if (init) void ours.addIceCandidate(init).catch(() => undefined);
  });
  ours.onIceCandidate.subscribe((c) => {
    const init = c && pass(c, blockUdp.ours);
    if (init) void page.addIceCandidate(init).catch(() => undefined);
  });
  // Created before the offer so that the offer has a section for data; without one there would be
  // nothing to connect.
  const theirs = page.createDataChannel("dados");
  const accepted = new Promise<RTCDataChannel>((resolve) => ours.onDataChannel.once(resolve));
  await page.setLocalDescription(await page.createOffer());
  const offer = page.localDescription!;
  // In the TCP-only case the descriptions need the same edit as the trickled candidates, because
  // they carry candidates as well.
  await ours.setRemoteDescription(
    tcpOnly ? { type: "offer", sdp: rewrite(offer.sdp, blockUdp.theirs) } : offer,
  );
  await ours.setLocalDescription(await ours.createAnswer());
  const answer = ours.localDescription!;
  await page.setRemoteDescription(
    tcpOnly ? { type: "answer", sdp: rewrite(answer.sdp, blockUdp.ours) } : answer,
  );
  const mine = await accepted;
  await Promise.all([opened(theirs), opened(mine)]);
  return { page, ours, theirs, mine };
}

describe("the shared UDP port", () => {
  const muxes: UdpMux[] = [];
  afterAll(() => Promise.all(muxes.map((m) => m.close())));

  it("carries several connections at once, each to its own peer, and forgets them when they close", async () => {
    // Port 0 lets the system pick a free port, so tests do not collide; mux.port then holds the
    // real number.
    const mux = await UdpMux.open(0, "127.0.0.1");
    muxes.push(mux);
    // Taken after the mux opens, so the shared port is already in the list and any port our peers
    // added would show up as extra.
    const before = boundUdpPorts();
    const pairs = await Promise.all([connect(mux), connect(mux), connect(mux)]);
    // Our side bound nothing more: every other socket is a client's own.
    const clientPorts = new Set(
      pairs.flatMap(({ page }) => page.iceTransports.flatMap((t) => t.localCandidates.map((c) => c.port))),
    );
    if (before !== null) expect(boundUdpPorts()!.filter((port) => !clientPorts.has(port))).toEqual(before);
    // The index in each text makes a message delivered to the wrong pair fail the comparison.
    for (const [i, pair] of pairs.entries()) {
      const local = pair.ours.localDescription!.sdp.match(/a=candidate:.*/g) ?? [];
      expect(local).toHaveLength(1);
      expect(local[0]).toContain(` 127.0.0.1 ${mux.port} typ host`);
      const heard = nextMessage(pair.mine);
      pair.theirs.send(`olá ${i}`);
      expect(await heard).toBe(`olá ${i}`);
      const back = nextMessage(pair.theirs);
      pair.mine.send(`volta ${i}`);
      expect(await back).toBe(`volta ${i}`);
    }
    expect(mux.table.endpointCount).toBe(3);
    await Promise.all(pairs.flatMap(({ page, ours }) => [page.close(), ours.close()]));
    // Polled because forgetting the peers may finish a little after the close promises do; both
    // counts have to reach zero together.
    await vi.waitFor(() => expect([mux.table.endpointCount, mux.table.addressCount]).toEqual([0, 0]));
    if (before !== null) expect(boundUdpPorts()).toEqual(before);
  });

  // Connecting and falling back may take longer than the runner's default limit allows, so this
  // test has its own.
  it("falls back to ICE over the one TCP port where UDP does not pass", { timeout: 30_000 }, async () => {
    const udp = await UdpMux.open(0, "127.0.0.1");
    const tcp = await TcpMux.open(0, "127.0.0.1");
    muxes.push(udp);
    try {
      const pair = await connect(udp, tcp, true);
      // Our own description still lists the UDP candidate, since only the copy handed to the page
      // was edited, so the match is limited to TCP lines.
      const local = pair.ours.localDescription!.sdp.match(/a=candidate:.* tcp .*/gi) ?? [];
      expect(local).toEqual([expect.stringContaining(` 127.0.0.1 ${tcp.port} typ host tcptype passive`)]);
      const heard = nextMessage(pair.mine);
      pair.theirs.send("por tcp");
      expect(await heard).toBe("por tcp");
      const back = nextMessage(pair.theirs);
      pair.mine.send("de volta por tcp");
      expect(await back).toBe("de volta por tcp");
      await Promise.all([pair.page.close(), pair.ours.close()]);
    } finally {
      await tcp.close();
    }
  });

  // Two ways to be refused: bytes that are no STUN frame ("GE" read as a length would announce
  // 18245 bytes), and a well-framed, well-formed request whose username no peer registered.
  it.each([
    ["garbage", Buffer.from("GET / HTTP/1.1\r\n\r\n")],
    ["a request for nobody", tcpFrame(bindingRequestFor("ninguem1:x", "senha"))],
  ])("closes a TCP connection that starts with %s", async (_case, bytes) => {
    const tcp = await TcpMux.open(0, "127.0.0.1");
    try {
      const socket = net.connect(tcp.port, "127.0.0.1");
      await new Promise((resolve) => socket.once("connect", resolve));
      socket.write(bytes);
      // The client never ends the connection itself, so this resolves only if the mux closes it;
      // otherwise the test times out.
      await new Promise((resolve) => socket.once("close", resolve));
      expect(tcp.pendingCount).toBe(0);
    } finally {
      await tcp.close();
    }
  });

  it("announces an address that is not this PC's own, from the first answer", async () => {
    const mux = await UdpMux.open(0, "127.0.0.1");
    muxes.push(mux);
    const ours = createPeer({ announcedAddress: "203.0.113.7", ports: { udp: mux, tcp: null } });
    // A connection with neither media nor data has no transport to gather for, so a channel is
    // made just to get one.
    ours.createDataChannel("x");
    await ours.setLocalDescription(await ours.createOffer());
    await vi.waitFor(() => expect(ours.iceGatheringState).toBe("complete"));
    // The address comes from the setting and the port from the mux, which itself is bound to
    // loopback. The exact one-element list also rules out a candidate with a local address.
    expect(ours.localDescription!.sdp.match(/a=candidate:.*/g)).toEqual([
      expect.stringContaining(` 203.0.113.7 ${mux.port} typ host`),
    ]);
    await ours.close();
    expect(mux.table.endpointCount).toBe(0);
  });
});

describe("participants that come and go", () => {
  it("leave nothing bound after a burst of joins and leaves", async () => {
    const apiKey = "APIportas";
    const apiSecret = "segredo-do-teste-de-portas-0123456789";
    const before = boundUdpSockets();
    const media = await startMediaServer({
      host: "127.0.0.1",
      port: 0,
      udpPort: 0,
      tcpPort: 0,
      announcedAddress: "127.0.0.1",
      dataDir: "",
      apiKey,
      apiSecret,
      quiet: true,
    });
    try {
      const withServer = boundUdpSockets();
      // One more UDP socket for the whole server; its TCP listeners are not in the UDP tables.
      if (before !== null) expect(withServer).toBe(before + 1);
      // Forty joins at once, spread by i % 4 over four rooms of ten: pessoa5 goes to sala1.
      const sockets = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const at = new AccessToken(apiKey, apiSecret, { identity: `pessoa${i}` });
          at.addGrant({ roomJoin: true, room: `sala${i % 4}` });
          const ws = new WebSocket(`ws://127.0.0.1:${media.port}/rtc?access_token=${await at.toJwt()}`);
          // The subscriber offer means its peer connection has its ICE transport.
          await new Promise<void>((resolve) => ws.once("message", () => ws.once("message", () => resolve())));
          return ws;
        }),
      );
      // A floor, not an exact count: each participant needs at least one endpoint and may hold
      // more.
      expect(media.ports.udp.table.endpointCount).toBeGreaterThanOrEqual(40);
      // The clients here are bare WebSockets over TCP, so any rise in UDP sockets would be the
      // server's.
      expect(boundUdpSockets()).toBe(withServer);
      // No leave message is sent: losing the signalling socket alone has to empty the rooms and
      // release the endpoints.
      for (const ws of sockets) ws.close();
      await vi.waitFor(() => expect(media.rooms.list()).toHaveLength(0));
      await vi.waitFor(() => expect(media.ports.udp.table.endpointCount).toBe(0));
      expect(boundUdpSockets()).toBe(withServer);
    } finally {
      await media.stop();
    }
    if (before !== null) expect(boundUdpSockets()).toBe(before);
  });
});
