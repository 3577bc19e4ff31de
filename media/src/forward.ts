// Forwarding one published track to its subscribers: each subscriber gets its own copy of every
// packet, without the publisher's header extensions, from one simulcast layer, and its
// picture-loss requests reach the publisher. A subscriber waiting for a layer (a late joiner, or a
// layer switch) gets nothing until a key frame of it, and we keep asking the publisher for one
// until it has been forwarded.
import type { MediaStreamTrack, RTCRtpReceiver, RTCRtpSender, RTCRtpTransceiver, RtpPacket } from "werift";
import { VideoQuality, type TrackInfo } from "@livekit/protocol";
import { SubscriberSend, type SourcePacket } from "./rtpSend.ts";

/** Simulcast layers as the media client names them, lowest first; "" is a track without layers. */
const RID_ORDER = ["q", "h", "f"];
const PLI_INTERVAL_MS = 500;
/** While a subscriber waits for a key frame: how often we look, and ask again at most. */
const KEY_WAIT_TICK_MS = 20;
/** Chromium's encoder ignores a key frame request within 300 ms of the last one it honoured. */
const KEY_RETRY_MS = 350;

export interface Subscription {
  /** Stable key: the subscribing participant's sid. */
  subscriberSid: string;
  transceiver: RTCRtpTransceiver;
  /** The quality asked for; HIGH unless the page said otherwise. */
  quality: VideoQuality;
  disabled: boolean;
  /** The layer whose packets are sent now. */
  layer: string | null;
  /** The layer to move to at its next key frame; the current one goes on until then. */
  switchingTo: string | null;
}

/** Whether a VP8 packet starts a key frame (RFC 7741: descriptor, then the frame's first byte). */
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

export class PublishedTrack {
  readonly layers = new Map<string, MediaStreamTrack>();
  readonly subscriptions = new Map<string, Subscription>();
  private receiver: RTCRtpReceiver | null = null;
  private lastPli = new Map<string, number>();
  /** The SSRC each layer arrives on (werift leaves it unset on tracks it found by rid). */
  private readonly ssrcs = new Map<string, number>();
  private readonly unsubscribes: (() => void)[] = [];
  private readonly sends = new Map<Subscription, SubscriberSend>();
  /** Waiting subscribers already asked for once their connection was up. */
  private readonly askedWhenUp = new WeakSet<Subscription>();
  private keyWait: NodeJS.Timeout | null = null;
  /** Called with the audio level (0 loudest … 127 silence) of every packet carrying one. */
  onAudioLevel: ((level: number) => void) | null = null;

  readonly info: TrackInfo;
  readonly publisherSid: string;

  constructor(info: TrackInfo, publisherSid: string) {
    this.info = info;
    this.publisherSid = publisherSid;
  }

  get isVideo(): boolean {
    return this.info.mimeType.startsWith("video/");
  }

  /** A layer (or the only stream) of this track arrived on the publisher's connection. */
  attach(track: MediaStreamTrack, receiver: RTCRtpReceiver): void {
    this.receiver = receiver;
    const rid = track.rid ?? "";
    this.layers.set(rid, track);
    const { unSubscribe } = track.onReceiveRtp.subscribe((rtp, extensions) => {
      const level = (extensions as Record<string, { level?: number } | undefined> | undefined)?.[
        "urn:ietf:params:rtp-hdrext:ssrc-audio-level"
      ]?.level;
      if (level !== undefined) this.onAudioLevel?.(level);
      this.forward(rid, rtp);
    });
    this.unsubscribes.push(unSubscribe);
    for (const subscription of this.subscriptions.values()) this.chooseLayer(subscription);
  }

  private forward(rid: string, rtp: RtpPacket): void {
    if (!this.ssrcs.has(rid)) this.ssrcs.set(rid, rtp.header.ssrc);
    if (this.subscriptions.size === 0) return;
    // Only the media codec itself: retransmission packets carry their own payload type.
    const codec = this.layers.get(rid)?.codec;
    if (codec && rtp.header.payloadType !== codec.payloadType) return;
    const source: SourcePacket = {
      sequenceNumber: rtp.header.sequenceNumber,
      timestamp: rtp.header.timestamp,
      marker: rtp.header.marker,
      payload: rtp.payload,
    };
    let base: RtpPacket | null = null;
    let keyFrame: boolean | null = null;
    for (const subscription of this.subscriptions.values()) {
      if (subscription.disabled) continue;
      if (subscription.switchingTo === rid) {
        // A key frame sent before the page's connection is up is lost: wait for the next one.
        if (!connected(subscription)) continue;
        keyFrame ??= !this.isVideo || startsVp8KeyFrame(rtp.payload);
        if (!keyFrame) continue;
        // werift carries sequence numbers and timestamps on from the old layer, this packet one
        // after the last sent. (Its own "discontinuity" flag cuts the timestamp offset to 16 bits.)
        if (subscription.layer !== null)
          subscription.transceiver.sender.replaceRTP({
            sequenceNumber: (rtp.header.sequenceNumber + 0xffff) % 0x10000,
            timestamp: (rtp.header.timestamp + 0xffffffff) % 0x100000000,
          });
        subscription.layer = rid;
        subscription.switchingTo = null;
      }
      if (subscription.layer !== rid) continue;
      let send = this.sends.get(subscription);
      if (!send) this.sends.set(subscription, (send = new SubscriberSend(subscription.transceiver.sender)));
      if (send.send(source)) continue;
      // werift's sendRtp rewrites the packet in place: each subscriber its own copy.
      if (!base) {
        base = rtp.clone();
        base.header.extensions = [];
        base.header.extension = false;
      }
      void subscription.transceiver.sender.sendRtp(base.clone()).catch(() => undefined);
    }
  }

  /** Keeps asking for a key frame while any subscriber whose connection is up still waits for one. */
  private watchKeyFrames(): void {
    if (this.keyWait || !this.isVideo) return;
    this.keyWait = setInterval(() => {
      let waiting = false;
      for (const subscription of this.subscriptions.values()) {
        const rid = subscription.switchingTo;
        if (rid === null || subscription.disabled) continue;
        waiting = true;
        if (!connected(subscription)) continue;
        const first = !this.askedWhenUp.has(subscription);
        this.askedWhenUp.add(subscription);
        if (first || Date.now() - (this.lastPli.get(rid) ?? 0) >= KEY_RETRY_MS)
          this.requestKeyFrame(rid, true);
      }
      if (!waiting) this.stopKeyWatch();
    }, KEY_WAIT_TICK_MS);
    this.keyWait.unref();
  }

  private stopKeyWatch(): void {
    if (this.keyWait) clearInterval(this.keyWait);
    this.keyWait = null;
  }

  /** The best layer not above what the subscriber asked for, else the lowest there is. */
  private pickLayer(quality: VideoQuality): string | null {
    if (this.layers.has("")) return "";
    const present = RID_ORDER.filter((rid) => this.layers.has(rid));
    if (present.length === 0) return this.layers.keys().next().value ?? null;
    const wanted = quality === VideoQuality.LOW ? 0 : quality === VideoQuality.MEDIUM ? 1 : 2;
    const fitting = present.filter((rid) => RID_ORDER.indexOf(rid) <= wanted);
    return fitting.at(-1) ?? present[0] ?? null;
  }

  chooseLayer(subscription: Subscription): void {
    const layer = this.pickLayer(subscription.quality);
    if (layer === null || layer === (subscription.switchingTo ?? subscription.layer)) return;
    if (layer === subscription.layer) {
      subscription.switchingTo = null;
      return;
    }
    subscription.switchingTo = layer;
    // Asked before the page's connection is up, the key frame would be lost and the encoder would
    // then ignore the next request for a while: the watch asks the moment the connection is up.
    if (connected(subscription)) this.requestKeyFrame(layer, true);
    this.watchKeyFrames();
  }

  subscribe(subscription: Subscription): void {
    this.subscriptions.set(subscription.subscriberSid, subscription);
    const sender: RTCRtpSender = subscription.transceiver.sender;
    sender.onPictureLossIndication.subscribe(() => {
      if (subscription.layer !== null) this.requestKeyFrame(subscription.layer);
    });
    this.chooseLayer(subscription);
  }

  unsubscribe(subscriberSid: string): Subscription | undefined {
    const subscription = this.subscriptions.get(subscriberSid);
    this.subscriptions.delete(subscriberSid);
    if (subscription) this.sends.delete(subscription);
    return subscription;
  }

  /** Asks the publisher for a key frame of one layer, at most every half second unless `now`. */
  requestKeyFrame(rid: string, now = false): void {
    if (!this.isVideo || !this.receiver) return;
    const ssrc = this.ssrcs.get(rid) ?? this.layers.get(rid)?.ssrc;
    if (ssrc === undefined) return;
    const last = this.lastPli.get(rid) ?? 0;
    if (!now && Date.now() - last < PLI_INTERVAL_MS) return;
    this.lastPli.set(rid, Date.now());
    void this.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  }

  close(): void {
    for (const unSubscribe of this.unsubscribes.splice(0)) unSubscribe();
    this.stopKeyWatch();
    this.subscriptions.clear();
    this.sends.clear();
    this.layers.clear();
    this.onAudioLevel = null;
  }
}

/** Whether the subscriber's connection carries media yet. */
function connected(subscription: Subscription): boolean {
  return subscription.transceiver.sender.dtlsTransport?.state === "connected";
}
