// Which codecs pass through, and how a forwarded track's codec is offered to its subscribers. We
// never transcode: a track goes out in the codec its publisher chose, so the publisher connection
// answers with exactly one codec per media section and the subscriber offers exactly that one.
import { RTCRtpCodecParameters, useH264, useOPUS, useVP8, useVP9, type RTCRtpTransceiver } from "werift";

const VIDEO_FEEDBACK = [
  { type: "nack" },
  { type: "nack", parameter: "pli" },
  { type: "ccm", parameter: "fir" },
];

/** What a publisher may send, fresh for each connection (werift writes into its configuration).
 *  werift matches a page's offer by codec name and keeps the page's own payload types and parameters
 *  (every H.264 profile it offers, say). */
export const publishCodecs = () => ({
  audio: [
    useOPUS({ payloadType: 111, parameters: "minptime=10;useinbandfec=1" }),
    // Redundant audio: werift recovers lost packets from it and forwards the plain Opus.
    new RTCRtpCodecParameters({ mimeType: "audio/red", clockRate: 48000, channels: 2, payloadType: 63 }),
  ],
  video: [
    useVP8({ payloadType: 96, rtcpFeedback: VIDEO_FEEDBACK }),
    useH264({ payloadType: 102, rtcpFeedback: VIDEO_FEEDBACK }),
    useVP9({ payloadType: 98, rtcpFeedback: VIDEO_FEEDBACK }),
  ],
});

const isRtx = (codec: RTCRtpCodecParameters) => codec.mimeType.toLowerCase().endsWith("/rtx");
const isRed = (codec: RTCRtpCodecParameters) => codec.mimeType.toLowerCase().endsWith("/red");

function fmtp(codec: RTCRtpCodecParameters): Map<string, string> {
  return new Map(
    (codec.parameters ?? "")
      .split(";")
      .map((part) => part.trim().split("="))
      .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== "")
      .map(([key, value]) => [key.toLowerCase(), value]),
  );
}

/** H.264 every receiver decodes: constrained baseline, non-interleaved packets. */
const BASELINE = (codec: RTCRtpCodecParameters) => {
  const params = fmtp(codec);
  return (
    params.get("profile-level-id")?.toLowerCase().startsWith("42e0") &&
    params.get("packetization-mode") === "1"
  );
};

/** Keeps, on one of a publisher's media sections, a single codec (with the RTX that repairs it;
 *  with the Opus inside when it is RED), so the page sends exactly what we forward. The page sends
 *  in whatever codec we answer with first: the one its track asked for (`wanted`, a mime type)
 *  when the offer holds it, else the offer's first. */
export function keepOneCodec(transceiver: RTCRtpTransceiver, wanted?: string): void {
  const codecs = transceiver.codecs;
  const primary = codecs.filter((codec) => !isRtx(codec));
  const matching = wanted ? primary.filter((c) => c.mimeType.toLowerCase() === wanted.toLowerCase()) : [];
  const first = matching.find(BASELINE) ?? matching[0] ?? primary[0];
  if (!first) return;
  const kept = new Set([first.payloadType]);
  if (isRed(first)) {
    const inner = Number(first.parameters?.split("/")[0]);
    const opus = codecs.find((c) => c.payloadType === inner) ?? codecs.find((c) => /opus$/i.test(c.mimeType));
    if (opus) kept.add(opus.payloadType);
  }
  const repairs = codecs.filter((c) => isRtx(c) && kept.has(Number(fmtp(c).get("apt"))));
  transceiver.codecs = [
    first,
    ...codecs.filter((c) => c !== first && (kept.has(c.payloadType) || repairs.includes(c))),
  ];
}

/** Payload types of one subscriber connection: one per codec configuration, the same on every media
 *  section (a bundle must never map one number to two codecs). */
export class PayloadTypes {
  private readonly byKey = new Map<string, number>();
  private next = 96;

  /** The codec a subscriber is offered for a track arriving in `codec`. */
  forTrack(codec: RTCRtpCodecParameters): RTCRtpCodecParameters {
    // RED reaches us unwrapped: subscribers get the Opus inside it.
    const sent = isRed(codec)
      ? { mimeType: "audio/opus", clockRate: 48000, channels: 2, parameters: "minptime=10;useinbandfec=1" }
      : codec;
    const key = `${sent.mimeType.toLowerCase()}|${sent.parameters ?? ""}`;
    let payloadType = this.byKey.get(key);
    if (payloadType === undefined) {
      payloadType = /opus$/i.test(sent.mimeType) ? 111 : this.take();
      this.byKey.set(key, payloadType);
    }
    return new RTCRtpCodecParameters({
      mimeType: sent.mimeType,
      clockRate: sent.clockRate,
      ...(sent.channels ? { channels: sent.channels } : {}),
      ...(sent.parameters ? { parameters: sent.parameters } : {}),
      rtcpFeedback: sent.mimeType.toLowerCase().startsWith("video/") ? VIDEO_FEEDBACK : [],
      payloadType,
    });
  }

  private take(): number {
    while (this.next === 111) this.next++;
    if (this.next > 127) throw new Error("sem tipos de carga livres nesta conexão");
    return this.next++;
  }
}

/** Whether a packet starts a key frame, for the codecs we forward (VP8, VP9, H.264). The payload
 *  descriptors and NAL headers stay readable under end-to-end encryption. */
export function startsKeyFrame(mimeType: string, payload: Buffer): boolean {
  const codec = mimeType.toLowerCase();
  if (codec.endsWith("/vp8")) return startsVp8KeyFrame(payload);
  if (codec.endsWith("/vp9")) return startsVp9KeyFrame(payload);
  if (codec.endsWith("/h264")) return startsH264KeyFrame(payload);
  return true;
}

/** RFC 7741: descriptor, then the frame's first byte. */
export function startsVp8KeyFrame(payload: Buffer): boolean {
  if (payload.length < 1) return false;
  const first = payload[0]!;
  const start = (first & 0x10) !== 0 && (first & 0x07) === 0;
  if (!start) return false;
  let offset = 1;
  if (first & 0x80) {
    const flags = payload[offset++] ?? 0;
    if (flags & 0x80) offset += (payload[offset] ?? 0) & 0x80 ? 2 : 1;
    if (flags & 0x40) offset += 1;
    if (flags & 0x30) offset += 1;
  }
  const header = payload[offset];
  return header !== undefined && (header & 0x01) === 0;
}

/** The VP9 descriptor: the start of a frame (B) that is not predicted from another (P). */
export function startsVp9KeyFrame(payload: Buffer): boolean {
  const first = payload[0];
  if (first === undefined) return false;
  return (first & 0x08) !== 0 && (first & 0x40) === 0;
}

const IDR = 5;
const SPS = 7;
const STAP_A = 24;
const FU_A = 28;

/** RFC 6184: a single IDR or SPS unit, an aggregate holding one, or the first fragment of an IDR. */
export function startsH264KeyFrame(payload: Buffer): boolean {
  const first = payload[0];
  if (first === undefined) return false;
  const type = first & 0x1f;
  if (type === IDR || type === SPS) return true;
  if (type === STAP_A) {
    for (let offset = 1; offset + 2 < payload.length;) {
      const size = payload.readUInt16BE(offset);
      const unit = payload[offset + 2]! & 0x1f;
      if (unit === IDR || unit === SPS) return true;
      offset += 2 + size;
    }
    return false;
  }
  if (type === FU_A) {
    const header = payload[1];
    return header !== undefined && (header & 0x80) !== 0 && (header & 0x1f) === IDR;
  }
  return false;
}
