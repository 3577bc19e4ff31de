/*
 * Runs SubscriberSend against a real SRTP session and checks its datagrams by opening them with a
 * second session that holds the mirrored keys. The sender around the first session is a plain
 * object with the fields the send path reads or updates, so the tests can change its state and
 * inspect its counters. Datagrams land in an array instead of a socket. Each case builds its own
 * pair, so no rollover state or template carries over.
 */
import { randomBytes } from "node:crypto";
import {
  ProtectionProfileAeadAes128Gcm,
  ProtectionProfileAes128CmHmacSha1_80,
  RTP_EXTENSION_URI,
  RtpPacket,
  SrtpSession,
  type RTCRtpSender,
} from "werift";
import { describe, expect, it } from "vitest";
import { SubscriberSend, type SourcePacket } from "./rtpSend.ts";

/** Our side's sender and the page's SRTP session that opens what it sends. */
function pair(profile: number = ProtectionProfileAeadAes128Gcm, mid: string | null = "3") {
  // 16-byte keys and 12-byte salts are the sizes AES-128-GCM takes in SRTP.
  const [key, salt, pageKey, pageSalt] = [16, 12, 16, 12].map((n) => randomBytes(n)) as [
    Buffer,
    Buffer,
    Buffer,
    Buffer,
  ];
  const ours = new SrtpSession({
    keys: {
      localMasterKey: key,
      localMasterSalt: salt,
      remoteMasterKey: pageKey,
      remoteMasterSalt: pageSalt,
    },
    profile,
  });
  // Local and remote are swapped: what our side encrypts with its local key, the page opens with
  // its remote one.
  const page = new SrtpSession({
    keys: {
      localMasterKey: pageKey,
      localMasterSalt: pageSalt,
      remoteMasterKey: key,
      remoteMasterSalt: salt,
    },
    profile,
  });
  const sent: Buffer[] = [];
  const sender = {
    ssrc: 0x11223344,
    mid: mid ?? undefined,
    codec: { payloadType: 96 },
    headerExtensions: [{ id: 4, uri: RTP_EXTENSION_URI.sdesMid as string }],
    seqOffset: 1000,
    timestampOffset: 0xfffffff0,
    sequenceNumber: undefined as number | undefined,
    ntpTimestamp: 0n,
    rtpTimestamp: 0,
    octetCount: 0,
    packetCount: 0,
    headerBytesSent: 0,
    rtpCache: [] as { sequenceNumber: number; payload: Buffer; header: { sequenceNumber: number } }[],
    stopped: false,
    // Must return a promise, because the first packet sent calls this and attaches a catch to the
    // result.
    runRtcp: async () => undefined,
    dtlsTransport: {
      state: "connected",
      srtp: ours,
      iceTransport: { connection: {} },
      bytesSent: 0,
      packetsSent: 0,
    },
  };
  // The second argument replaces the lookup of the connection's way out, so the empty `connection`
  // object is enough.
  const send = new SubscriberSend(sender as unknown as RTCRtpSender, () => (data) => sent.push(data));
  const open = (data: Buffer) => RtpPacket.deSerialize(page.decrypt(data));
  return { sender, send, sent, open };
}

const packet = (sequenceNumber: number, timestamp: number, marker = false): SourcePacket => ({
  sequenceNumber,
  timestamp,
  marker,
  payload: randomBytes(900),
});

describe("sending a forwarded packet", () => {
  it("puts out what the page's SRTP opens: its header, our offsets, and the payload untouched", () => {
    const { send, sent, open, sender } = pair();
    const sources = [packet(100, 5000, false), packet(101, 5000, true), packet(102, 8000)];
    for (const source of sources) expect(send.send(source)).toBe(true);
    expect(sent).toHaveLength(3);
    for (const [i, data] of sent.entries()) {
      const rtp = open(data);
      // The first source, 100 at 5000, comes out as 1100 at 4984: adding 0xfffffff0 modulo 2^32
      // subtracts 16, and >>> 0 keeps the result unsigned.
      expect(rtp.header).toMatchObject({
        ssrc: 0x11223344,
        payloadType: 96,
        sequenceNumber: sources[i]!.sequenceNumber + 1000,
        timestamp: (sources[i]!.timestamp + 0xfffffff0) >>> 0,
        marker: sources[i]!.marker,
      });
      expect(rtp.header.extensions).toEqual([{ id: 4, payload: Buffer.from("3") }]);
      expect(rtp.payload.equals(sources[i]!.payload)).toBe(true);
    }
    // What werift's sender reports and retransmits from.
    expect([sender.packetCount, sender.octetCount, sender.sequenceNumber]).toEqual([3, 2700, 1102]);
    // 1101 % 128 is slot 77. The header read here is built on access, from the numbers stored at
    // sending.
    expect(sender.rtpCache[1101 % 128]?.header.sequenceNumber).toBe(1101);
    expect(sender.rtpCache[1101 % 128]?.payload.equals(sources[1]!.payload)).toBe(true);
  });

  it("keeps the page decrypting across the sequence number's wrap (rollover counter)", () => {
    const { send, sent, open } = pair();
    // The publisher's 64534… is ours 65534…: our numbers wrap before the publisher's do.
    for (const seq of [64534, 64535, 64536, 64537]) send.send(packet(seq, 1));
    // 64536 + 1000 is 65536, which wraps to 0. The rollover counter is part of the IV, so the last
    // two packets open only if the sender raised it at that point. They are opened in sending
    // order, as the page tracks the wrap too.
    expect(sent.map((data) => open(data).header.sequenceNumber)).toEqual([65534, 65535, 0, 1]);
  });

  // Each entry holds a factory, so its pair is made inside the test and changed before the first
  // send, when the template would be built.
  it.each([
    ["another SRTP profile", () => pair(ProtectionProfileAes128CmHmacSha1_80)],
    [
      "redundant audio",
      () => {
        const p = pair();
        Object.assign(p.sender, { redRedundantPayloadType: 63 });
        return p;
      },
    ],
    [
      "an extension written per packet",
      () => {
        const p = pair();
        p.sender.headerExtensions.push({ id: 5, uri: RTP_EXTENSION_URI.transportWideCC });
        return p;
      },
    ],
  ])("leaves %s to werift's own path", (_case, make) => {
    const { send, sent } = make();
    expect(send.send(packet(1, 1))).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it("sends nothing before the connection is up, and no header extension without a MID", () => {
    // The MID is null because undefined would select the default "3".
    const { send, sent, sender, open } = pair(ProtectionProfileAeadAes128Gcm, null);
    sender.dtlsTransport.state = "connecting";
    // True although nothing goes out: false would hand the packet to werift's path, while this one
    // is simply dropped.
    expect(send.send(packet(1, 1))).toBe(true);
    expect(sent).toHaveLength(0);
    sender.dtlsTransport.state = "connected";
    expect(send.send(packet(2, 1))).toBe(true);
    // The first datagram belongs to the second packet, as the earlier one was not queued.
    expect(open(sent[0]!).header.extensions).toEqual([]);
  });
});
