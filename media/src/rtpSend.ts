// Sending a forwarded packet to one subscriber without werift's general-purpose sendRtp, which per
// packet rebuilds and sorts the header extensions, serialises the header twice, reads the NTP clock
// through text, starts its RTCP loop again and walks three promises to reach the socket. Here each
// subscriber's header (SSRC, payload type, the MID extension) is built once and only sequence
// number, timestamp and marker are written per packet; AES-GCM runs on that header and the payload
// straight into the datagram that goes out. werift's sender keeps what it needs: the numbers for
// its sender reports, its retransmission history (built on demand) and its rollover counter.
import { createCipheriv } from "node:crypto";
import {
  ntpTime,
  ProtectionProfileAeadAes128Gcm,
  RTP_EXTENSION_URI,
  RtpHeader,
  RtpPacket,
  type RTCRtpSender,
} from "werift";
import { mediaSendOf } from "./iceMux.ts";

/** The publisher's packet as every subscriber's copy starts from it: read once. */
export interface SourcePacket {
  sequenceNumber: number;
  timestamp: number;
  marker: boolean;
  payload: Buffer;
}

/** werift's sender as we use it (several of these are private in its types). */
interface SenderInside {
  ssrc: number;
  mid?: string;
  codec?: { payloadType: number };
  headerExtensions: { id: number; uri: string }[];
  redRedundantPayloadType?: number;
  seqOffset: number;
  timestampOffset: number;
  timestamp?: number;
  sequenceNumber?: number;
  ntpTimestamp: bigint;
  rtpTimestamp: number;
  octetCount: number;
  packetCount: number;
  headerBytesSent: number;
  rtpCache: unknown[];
  stopped: boolean;
  runRtcp(): Promise<void>;
  dtlsTransport?: {
    state: string;
    srtp?: { localContext: SrtpContextInside };
    iceTransport: { connection: unknown };
    bytesSent: number;
    packetsSent: number;
  };
}

interface SrtpContextInside {
  profile: number;
  cipher: { srtpSessionKey: Buffer; srtpSessionSalt: Buffer };
  getSrtpSsrcState(ssrc: number): { rolloverCounter: number };
  updateRolloverCount(sequenceNumber: number, state: { rolloverCounter: number }): void;
}

/** As werift's RTP_HISTORY_SIZE: how many packets a NACK can still reach. */
const HISTORY = 128;
const GCM_TAG = 16;
/** The sender report's wall clock is read at most this often (its RTP time moves with it). */
const NTP_EVERY_MS = 100;

/** A packet kept for retransmission; werift only looks at it when a NACK names it. */
class SentPacket {
  private readonly sender: SenderInside;
  private readonly source: SourcePacket;
  readonly sequenceNumber: number;
  private readonly timestampValue: number;

  constructor(sender: SenderInside, source: SourcePacket, sequenceNumber: number, timestamp: number) {
    this.sender = sender;
    this.source = source;
    this.sequenceNumber = sequenceNumber;
    this.timestampValue = timestamp;
  }

  get payload(): Buffer {
    return this.source.payload;
  }
  get header(): RtpHeader {
    const header = new RtpHeader({
      ssrc: this.sender.ssrc,
      payloadType: this.sender.codec?.payloadType ?? 0,
      sequenceNumber: this.sequenceNumber,
      timestamp: this.timestampValue,
      marker: this.source.marker,
    });
    const mid = midExtension(this.sender);
    if (mid) {
      header.extension = true;
      header.extensions = [mid];
    }
    return header;
  }
}

function midExtension(sender: SenderInside): { id: number; payload: Buffer } | null {
  const id = sender.headerExtensions.find((e) => e.uri === RTP_EXTENSION_URI.sdesMid)?.id;
  return id !== undefined && sender.mid ? { id, payload: Buffer.from(sender.mid) } : null;
}

/** What one subscriber's header and cipher are built from; rebuilt when any of it changes. */
interface Template {
  mid: string | undefined;
  codec: object;
  extensions: object;
  context: SrtpContextInside;
  header: Buffer;
  key: Buffer;
  /** salt ⊕ (0, SSRC, 0, 0): the per-packet part is XORed in at offset 6. */
  iv: Buffer;
  send: (data: Buffer) => void;
}

export class SubscriberSend {
  private readonly sender: SenderInside;
  private readonly sendOf: typeof mediaSendOf;
  private template: Template | null = null;
  private rtcpStarted = false;
  private lastNtpAt = 0;

  /** `sendOf` finds the way out of an ICE connection (the shared port's, but for tests). */
  constructor(sender: RTCRtpSender, sendOf = mediaSendOf) {
    this.sender = sender as unknown as SenderInside;
    this.sendOf = sendOf;
  }

  /** Sends one forwarded packet. False when werift's own path must send it (what this one does
   *  not cover); true when it went out or could not go anywhere yet. */
  send(source: SourcePacket): boolean {
    const sender = this.sender;
    const dtls = sender.dtlsTransport;
    if (!dtls || dtls.state !== "connected" || !sender.codec || sender.stopped) return true;
    const template = this.current();
    if (!template) return false;
    const sequenceNumber = (source.sequenceNumber + sender.seqOffset) & 0xffff;
    const timestamp = (source.timestamp + sender.timestampOffset) >>> 0;

    // The rollover counter lives in werift's context, which its retransmissions use too.
    const state = template.context.getSrtpSsrcState(sender.ssrc);
    template.context.updateRolloverCount(sequenceNumber, state);

    const header = template.header;
    header[1] = (header[1]! & 0x7f) | (source.marker ? 0x80 : 0);
    header.writeUInt16BE(sequenceNumber, 2);
    header.writeUInt32BE(timestamp, 4);
    // RFC 7714 §8.1: IV = salt ⊕ (00 00 | SSRC | ROC | SEQ).
    const iv = Buffer.from(template.iv);
    iv.writeUInt32BE((iv.readUInt32BE(6) ^ state.rolloverCounter) >>> 0, 6);
    iv.writeUInt16BE(iv.readUInt16BE(10) ^ sequenceNumber, 10);
    const cipher = createCipheriv("aes-128-gcm", template.key, iv);
    cipher.setAAD(header);
    const body = cipher.update(source.payload);
    cipher.final();
    const packet = Buffer.concat([header, body, cipher.getAuthTag()], header.length + body.length + GCM_TAG);
    template.send(packet);

    dtls.bytesSent += packet.length;
    dtls.packetsSent++;
    sender.timestamp = timestamp;
    sender.sequenceNumber = sequenceNumber;
    const now = performance.now();
    if (now - this.lastNtpAt >= NTP_EVERY_MS || sender.ntpTimestamp === 0n) {
      this.lastNtpAt = now;
      sender.ntpTimestamp = ntpTime();
      sender.rtpTimestamp = timestamp;
    }
    sender.octetCount += source.payload.length;
    sender.headerBytesSent += header.length;
    sender.packetCount = (sender.packetCount + 1) >>> 0;
    sender.rtpCache[sequenceNumber % HISTORY] = new SentPacket(sender, source, sequenceNumber, timestamp);
    if (!this.rtcpStarted) {
      this.rtcpStarted = true;
      void sender.runRtcp().catch(() => undefined);
    }
    return true;
  }

  /** The subscriber's template, or null where only werift's path will do (RED, other profiles,
   *  extensions that change per packet). */
  private current(): Template | null {
    const sender = this.sender;
    const context = sender.dtlsTransport?.srtp?.localContext;
    const codec = sender.codec;
    if (!context || !codec || sender.redRedundantPayloadType !== undefined) return null;
    const t = this.template;
    if (
      t &&
      t.context === context &&
      t.codec === codec &&
      t.mid === sender.mid &&
      t.extensions === sender.headerExtensions
    )
      return t;
    this.template = null;
    if (context.profile !== ProtectionProfileAeadAes128Gcm) return null;
    const perPacket = [RTP_EXTENSION_URI.transportWideCC, RTP_EXTENSION_URI.absSendTime] as string[];
    if (sender.headerExtensions.some((e) => perPacket.includes(e.uri))) return null;
    const send = this.sendOf(sender.dtlsTransport!.iceTransport.connection);
    if (!send) return null;
    const mid = midExtension(sender);
    const header = new RtpPacket(
      new RtpHeader({
        ssrc: sender.ssrc,
        payloadType: codec.payloadType,
        ...(mid ? { extension: true, extensions: [mid] } : {}),
      }),
      Buffer.alloc(0),
    ).serialize();
    const salt = context.cipher.srtpSessionSalt;
    const iv = Buffer.alloc(12);
    iv.writeUInt32BE(sender.ssrc, 2);
    for (let i = 0; i < 12; i++) iv[i] = iv[i]! ^ salt[i]!;
    this.template = {
      mid: sender.mid,
      codec,
      extensions: sender.headerExtensions,
      context,
      header,
      key: context.cipher.srtpSessionKey,
      iv,
      send,
    };
    return this.template;
  }
}
