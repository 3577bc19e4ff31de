// One page in a room: its signalling socket and its two peer connections (the page publishes on
// "publisher", we send it everything it subscribed to on "subscriber").
import type { SignalRequest, SignalResponse } from "@livekit/protocol";
import {
  ConnectionQuality,
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  MediaSectionsRequirement,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  ReconnectResponse,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalTarget,
  SpeakersChanged,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackUnpublishedResponse,
  TrackType,
  TrickleRequest,
  VideoQuality,
  type AddTrackRequest,
  type SyncState,
  type UpdateSubscription,
  type UpdateTrackSettings,
} from "@livekit/protocol";
import {
  RTCRtpCodecParameters,
  type RTCDataChannel,
  type RTCPeerConnection,
  type RTCRtpReceiver,
  type RTCRtpTransceiver,
} from "werift";
import type { WebSocket } from "ws";
import { keepOneCodec, PayloadTypes } from "./codecs.ts";
import { PublishedTrack, type Subscription } from "./forward.ts";
import { newId } from "./ids.ts";
import {
  candidateJson,
  createPeer,
  filterSdpCandidates,
  keepLocalCandidate,
  keepRemoteCandidate,
  type PeerSettings,
} from "./peer.ts";
import { QualityMeter, type QualityVerdict } from "./quality.ts";
import type { Room } from "./room.ts";
import { keepInactiveSectionsOpen, msidTracksByMid, receiveOnlyMids, withBitrateHints } from "./sdp.ts";
import { PING_INTERVAL_S, PING_TIMEOUT_S, SignalLink } from "./signal.ts";
import { PageSections, SubscriberSlots } from "./slots.ts";
import { rejectedMids, rejectInAnswer, stoppedMids } from "./stoppedMedia.ts";
import type { VerifiedToken } from "./token.ts";
import { refreshDelayMs, reissue, tokenLifetimeS } from "./tokenRefresh.ts";

/** The signalling protocol revision we speak (in-band data channels). */
const PROTOCOL = 16;
const RELIABLE = "_reliable";
const LOSSY = "_lossy";

const SOURCE_NAMES: Record<number, string> = {
  [TrackSource.CAMERA]: "camera",
  [TrackSource.MICROPHONE]: "microphone",
  [TrackSource.SCREEN_SHARE]: "screen_share",
  [TrackSource.SCREEN_SHARE_AUDIO]: "screen_share_audio",
};

export interface ParticipantOptions {
  token: VerifiedToken & { room: string };
  /** The token as the page sent it, re-issued before it expires. */
  rawToken?: string;
  /** Our keys, for signing the re-issued tokens. */
  keys?: { apiKey: string; apiSecret: string };
  autoSubscribe: boolean;
  /** One peer connection (the page's, /rtc/v1): it offers, we answer, and media goes both ways. */
  singlePeerConnection?: boolean;
  peer: PeerSettings;
  log: (line: string) => void;
}

const serverInfo = () =>
  new ServerInfo({
    edition: ServerInfo_Edition.Standard,
    version: "1.9.0",
    protocol: PROTOCOL,
    nodeId: "tavrin",
  });

export class Participant {
  readonly sid = newId("PA");
  readonly identity: string;
  readonly name: string;
  readonly joinedAt = Date.now();
  state = ParticipantInfo_State.JOINING;
  /** Grows with every change, so pages keep the newest description. */
  private version = 1;
  readonly tracks = new Map<string, PublishedTrack>();
  /** Track sid → what this page receives of another participant's track. */
  readonly subscribed = new Map<
    string,
    { track: PublishedTrack; subscription: Subscription; stopReports: () => void }
  >();
  private readonly pendingTracks = new Map<string, TrackInfo>();
  private readonly publisher: RTCPeerConnection;
  private readonly subscriber: RTCPeerConnection;
  private readonly channels = new Map<string, RTCDataChannel>();
  private offerId = 0;
  private negotiating = false;
  private negotiateAgain = false;
  private closed = false;
  /** A peer connection of this page connected once: only then is a dropped socket worth waiting for. */
  private everConnected = false;
  private readonly signal: SignalLink;
  readonly quality = new QualityMeter();
  /** The receiver each published track's quality is read from. */
  private readonly meteredReceivers = new Map<string, RTCRtpReceiver>();
  private readonly slots: SubscriberSlots;
  private readonly single: boolean;
  private readonly pageSections = new PageSections();
  /** Subscriptions waiting for the page to offer a section for them (one connection only). */
  private readonly waiting: PublishedTrack[] = [];
  private readonly payloadTypes = new PayloadTypes();
  private rawToken: string | undefined;
  /** How long the page's tokens are given for; each refresh gives as long again. */
  private readonly tokenLifetimeS: number | null;
  private refreshTimer: NodeJS.Timeout | null = null;

  readonly room: Room;
  private readonly options: ParticipantOptions;

  constructor(ws: WebSocket, room: Room, options: ParticipantOptions) {
    this.room = room;
    this.options = options;
    this.identity = options.token.identity;
    this.name = options.token.name;
    this.rawToken = options.rawToken;
    this.tokenLifetimeS = options.rawToken ? tokenLifetimeS(options.rawToken) : null;
    this.single = options.singlePeerConnection === true;
    this.publisher = createPeer(options.peer);
    this.subscriber = this.single ? this.publisher : createPeer(options.peer);
    this.slots = new SubscriberSlots(this.subscriber);
    this.watchPeer(this.publisher, SignalTarget.PUBLISHER);
    this.publisher.onDataChannel.subscribe((channel) => this.onPageChannel(channel));
    this.publisher.ontrack = (event) => this.onPublishedMedia(event.track, event.transceiver, event.receiver);
    if (!this.single) {
      this.watchPeer(this.subscriber, SignalTarget.SUBSCRIBER);
      // Ours, for what the others send: the page adopts them by label.
      this.channels.set(RELIABLE, this.subscriber.createDataChannel(RELIABLE, { ordered: true }));
      this.channels.set(
        LOSSY,
        this.subscriber.createDataChannel(LOSSY, { ordered: false, maxRetransmits: 0 }),
      );
    }
    this.signal = new SignalLink(ws, {
      request: (request) => this.onSignal(request),
      dropped: () => {
        // Nothing to resume before media ever flowed: the page starts over with a new join.
        if (!this.everConnected) this.room.remove(this, DisconnectReason.CLIENT_INITIATED);
        else this.options.log(`[mídia] ${this.identity} perdeu a sinalização; aguardando retomar`);
      },
      expired: () => this.room.remove(this, DisconnectReason.SIGNAL_CLOSE),
      log: (line) => this.options.log(`[mídia] ${this.identity}: ${line}`),
    });
  }

  get grant() {
    return this.options.token.grant;
  }

  get autoSubscribes(): boolean {
    return this.options.autoSubscribe;
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      metadata: this.options.token.metadata,
      state: this.state,
      tracks: [...this.tracks.values()].map((t) => t.info),
      joinedAt: BigInt(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: BigInt(this.joinedAt),
      version: this.version,
      isPublisher: this.tracks.size > 0,
      permission: new ParticipantPermission({
        canSubscribe: this.grant.canSubscribe,
        canPublish: this.grant.canPublish,
        canPublishData: this.grant.canPublishData,
        canPublishSources: this.grant.canPublishSources.map((name) =>
          Number(Object.keys(SOURCE_NAMES).find((key) => SOURCE_NAMES[Number(key)] === name) ?? 0),
        ),
      }),
    });
  }

  /** Something about this participant changed: tell the room. */
  private changed(): void {
    this.version++;
    this.room.broadcastUpdate(this);
  }

  send(message: SignalResponse["message"]): void {
    if (this.closed) return;
    this.signal.send(message);
  }

  /** Whether the page's signalling socket is there now (it may be resuming). */
  get signalConnected(): boolean {
    return this.signal.connected;
  }

  /** Drops the signalling socket as a network fault would; the page resumes within the grace time. */
  cutSignal(): void {
    this.signal.cut();
  }

  /** This participant's connection quality over the window since the last call. */
  measureQuality(): QualityVerdict {
    this.quality.signalRttMs = this.signal.rttMs;
    const verdict = this.quality.measure();
    // A page whose signalling is gone cannot be heard from: lost until it resumes.
    return this.signal.connected ? verdict : { quality: ConnectionQuality.LOST, score: 0 };
  }

  async start(others: Participant[], initialOffer?: SessionDescription): Promise<void> {
    this.send({
      case: "join",
      value: new JoinResponse({
        room: this.room.info(),
        participant: this.info(),
        otherParticipants: others.map((p) => p.info()),
        serverVersion: "1.9.0",
        serverInfo: serverInfo(),
        iceServers: [],
        subscriberPrimary: !this.single,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
      }),
    });
    this.state = ParticipantInfo_State.JOINED;
    this.scheduleRefresh();
    if (this.options.autoSubscribe) {
      for (const other of others)
        for (const track of other.tracks.values()) if (track.layers.size) this.subscribe(track);
    }
    // With one connection the page sent its first offer with the join.
    if (initialOffer) await this.onPublisherOffer(initialOffer);
    else await this.negotiateSubscriber();
  }

  // ── signalling ────────────────────────────────────────────────────────────────────────────

  /** The page came back over a new socket within the grace time: same participant, same tracks,
   *  same subscriptions. It learns what changed meanwhile and gets a fresh subscriber offer. */
  resume(ws: WebSocket, token: string, others: Participant[]): void {
    this.signal.attach(ws);
    this.rawToken = token;
    this.send({
      case: "reconnect",
      value: new ReconnectResponse({ iceServers: [], serverInfo: serverInfo(), lastMessageSeq: 0 }),
    });
    this.send({
      case: "update",
      value: new ParticipantUpdate({ participants: [this.info(), ...others.map((p) => p.info())] }),
    });
    const speaking = this.room.speakers.current();
    if (speaking.length > 0)
      this.send({ case: "speakersChanged", value: new SpeakersChanged({ speakers: speaking }) });
    // An offer sent while the socket was down never arrived.
    this.negotiating = false;
    this.negotiateAgain = false;
    this.scheduleRefresh();
    void this.negotiateSubscriber().catch((error: unknown) =>
      this.options.log(`[mídia] ${this.identity}: nova oferta após retomar falhou: ${String(error)}`),
    );
  }

  /** Hands the page a new token half-way through the current one's life. */
  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const token = this.rawToken;
    const keys = this.options.keys;
    const lifetime = this.tokenLifetimeS;
    if (!token || !keys || lifetime === null || this.closed) return;
    const delay = refreshDelayMs(token, lifetime);
    if (delay === null) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void reissue(token, lifetime, keys).then(
        (fresh) => {
          if (this.closed || this.rawToken !== token) return;
          this.rawToken = fresh;
          this.send({ case: "refreshToken", value: fresh });
          this.scheduleRefresh();
        },
        (error: unknown) =>
          this.options.log(`[mídia] ${this.identity}: token não renovado: ${String(error)}`),
      );
    }, delay);
    this.refreshTimer.unref();
  }

  private onSignal(request: SignalRequest): void {
    void this.handle(request).catch((error: unknown) => {
      this.options.log(
        `[mídia] falha ao tratar ${request.message.case ?? "?"} de ${this.identity}: ${String(error)}`,
      );
    });
  }

  private async handle(request: SignalRequest): Promise<void> {
    const message = request.message;

    switch (message.case) {
      case "offer":
        return this.onPublisherOffer(message.value);
      case "answer":
        return this.onSubscriberAnswer(message.value);
      case "trickle":
        return this.onTrickle(message.value);
      case "addTrack":
        return this.onAddTrack(message.value);
      case "mute":
        return this.setMuted(message.value.sid, message.value.muted);
      case "subscription":
        return this.onSubscription(message.value);
      case "trackSetting":
        return this.onTrackSettings(message.value);
      case "leave":
        this.room.remove(this, DisconnectReason.CLIENT_INITIATED);
        return;
      case "syncState":
        return this.onSyncState(message.value);
      case "ping":
        this.send({ case: "pong", value: BigInt(Date.now()) });
        return;
      case "pingReq":
        this.send({
          case: "pongResp",
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }),
        });
        return;
      default:
        // Features we do not offer (layers, metadata, data tracks…) are ignored, as unknown ones.
        return;
    }
  }

  private watchPeer(pc: RTCPeerConnection, target: SignalTarget): void {
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate || !keepLocalCandidate(this.options.peer, candidate.candidate)) return;
      this.send({
        case: "trickle",
        value: new TrickleRequest({ candidateInit: candidateJson(candidate), target }),
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      if (state === "connected") this.everConnected = true;
      if (state === "failed") this.room.remove(this, DisconnectReason.CONNECTION_TIMEOUT);
    });
  }

  private async onTrickle(trickle: TrickleRequest): Promise<void> {
    const init = JSON.parse(trickle.candidateInit) as {
      candidate?: string;
      sdpMid?: string;
      sdpMLineIndex?: number;
    };
    if (!init.candidate || !keepRemoteCandidate(this.options.peer, init.candidate)) return;
    const pc = trickle.target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher;
    await pc.addIceCandidate({
      candidate: init.candidate,
      sdpMid: init.sdpMid ?? "0",
      sdpMLineIndex: init.sdpMLineIndex ?? 0,
    });
  }

  private async onPublisherOffer(offer: SessionDescription): Promise<void> {
    const sdp = filterSdpCandidates(offer.sdp, (line) => keepRemoteCandidate(this.options.peer, line));
    this.publisherTracksByMid = msidTracksByMid(sdp);
    this.unpublishStopped(sdp);
    // werift hands a section the page stopped to the next new one it offers, taking its mid, and
    // then cannot answer the section it took: ours stay ours.
    for (const transceiver of this.publisher.getTransceivers())
      Object.assign(transceiver, { usedForSender: true });
    // The codec each section's track asked for, read before werift turns the requests into tracks.
    const wanted = new Map<string, string>();
    for (const [mid, cid] of this.publisherTracksByMid) {
      const asked = this.pendingTracks.get(cid)?.mimeType;
      const known = [...this.tracks.values()].find((t) => t.info.mid === mid)?.info.mimeType;
      const mime = asked ?? known;
      if (mime) wanted.set(mid, mime);
    }
    await this.publisher.setRemoteDescription({ type: "offer", sdp });
    // With one connection the page's receive-only sections are ours to fill (below).
    const receiving = this.single ? receiveOnlyMids(sdp) : new Set<string>();
    let recoded = false;
    for (const transceiver of this.publisher.getTransceivers()) {
      const mid = transceiver.mid ?? "";
      if (receiving.has(mid)) continue;
      keepOneCodec(transceiver, wanted.get(mid));
      const sent = transceiver.codecs[0];
      if (!sent) continue;
      // What the page now sends, what subscribers get and what their decryption follows.
      for (const track of this.tracks.values()) {
        if (track.info.mid !== mid) continue;
        for (const layer of track.layers.values()) layer.codec = sent;
        const mimeType = /\/red$/i.test(sent.mimeType) ? "audio/opus" : sent.mimeType.toLowerCase();
        recoded ||= track.info.mimeType !== mimeType;
        track.info.mimeType = mimeType;
      }
    }
    if (recoded) this.changed();
    if (this.single) this.fillPageSections(receiving);
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    const local = this.publisher.localDescription;
    if (!local || this.closed) return;
    this.send({
      case: "answer",
      value: new SessionDescription({
        type: "answer",
        sdp: rejectInAnswer(
          keepInactiveSectionsOpen(
            withBitrateHints(
              filterSdpCandidates(local.sdp, (line) => keepLocalCandidate(this.options.peer, line)),
            ),
          ),
          rejectedMids(sdp),
        ),
        id: offer.id,
        midToTrackId: this.single ? this.midToTrackId() : {},
      }),
    });
    // Still short of sections: the page offers again with more.
    if (this.single && this.waiting.length > 0) await this.negotiateSubscriber();
  }

  /** One connection: subscribed tracks go out on the page's receive-only sections, waiting ones
   *  take the sections this offer added, and the rest answer inactive. */
  private fillPageSections(receiving: Set<string>): void {
    this.pageSections.adopt(this.publisher.getTransceivers(), receiving);
    for (const track of this.waiting.splice(0)) {
      if (!this.subscribed.has(track.info.sid) && !this.subscribe(track)) continue;
    }
    for (const { track, subscription } of this.subscribed.values()) {
      const transceiver = subscription.transceiver;
      keepOneCodec(transceiver, track.info.mimeType);
      transceiver.setDirection("sendonly");
      // werift picked its sending codec from the whole offer; it sends what we forward.
      const sending = transceiver.codecs[0];
      if (sending) Object.assign(transceiver.sender, { codec: sending });
    }
    for (const transceiver of this.pageSections.idle()) transceiver.setDirection("inactive");
  }

  private midToTrackId(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const { track, subscription } of this.subscribed.values()) {
      const mid = subscription.transceiver.mid;
      if (mid) map[mid] = track.info.sid;
    }
    return map;
  }

  private publisherTracksByMid = new Map<string, string>();

  private async onSubscriberAnswer(answer: SessionDescription): Promise<void> {
    if (answer.id !== this.offerId || this.subscriber.signalingState !== "have-local-offer") return;
    const sdp = filterSdpCandidates(answer.sdp, (line) => keepRemoteCandidate(this.options.peer, line));
    await this.subscriber.setRemoteDescription({ type: "answer", sdp });
    this.negotiating = false;
    if (this.negotiateAgain) {
      this.negotiateAgain = false;
      await this.negotiateSubscriber();
    }
  }

  /** Offers the subscriber connection again; one offer at a time, a change meanwhile offers once more. */
  async negotiateSubscriber(): Promise<void> {
    if (this.closed) return;
    if (this.single) {
      // Only the page offers: ask it to, with the sections the waiting tracks still lack.
      const lacking = (kind: boolean) => this.waiting.filter((t) => t.isVideo === kind).length;
      this.send({
        case: "mediaSectionsRequirement",
        value: new MediaSectionsRequirement({ numAudios: lacking(false), numVideos: lacking(true) }),
      });
      return;
    }
    if (this.negotiating) {
      this.negotiateAgain = true;
      return;
    }
    this.negotiating = true;
    try {
      await this.subscriber.setLocalDescription(await this.subscriber.createOffer());
    } catch (error) {
      // A failed offer must not block every later one.
      this.negotiating = false;
      throw error;
    }
    const local = this.subscriber.localDescription;
    if (!local || this.closed) return;
    const midToTrackId: Record<string, string> = {};
    for (const { track, subscription } of this.subscribed.values()) {
      const mid = subscription.transceiver.mid;
      if (mid) midToTrackId[mid] = track.info.sid;
    }
    this.send({
      case: "offer",
      value: new SessionDescription({
        type: "offer",
        sdp: keepInactiveSectionsOpen(
          filterSdpCandidates(local.sdp, (line) => keepLocalCandidate(this.options.peer, line)),
        ),
        id: ++this.offerId,
        midToTrackId,
      }),
    });
  }

  // ── publishing ────────────────────────────────────────────────────────────────────────────

  private allowedToPublish(source: TrackSource): boolean {
    if (!this.grant.canPublish) return false;
    const sources = this.grant.canPublishSources;
    return sources.length === 0 || sources.includes(SOURCE_NAMES[source] ?? "unknown");
  }

  private onAddTrack(request: AddTrackRequest): void {
    if (!this.allowedToPublish(request.source)) {
      this.options.log(
        `[mídia] ${this.identity} não pode publicar ${SOURCE_NAMES[request.source] ?? "essa fonte"}`,
      );
      return;
    }
    if (this.pendingTracks.has(request.cid)) return;
    const video = request.type === TrackType.VIDEO;
    const info = new TrackInfo({
      sid: newId("TR"),
      type: request.type,
      name: request.name,
      source: request.source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      layers: request.layers,
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      disableRed: request.disableRed,
      // Pages decide whether to decrypt from these two: lose them and end-to-end encryption breaks.
      encryption: request.encryption,
      mimeType: request.simulcastCodecs[0]?.codec
        ? `${video ? "video" : "audio"}/${request.simulcastCodecs[0].codec}`
        : video
          ? "video/vp8"
          : "audio/opus",
      stream: request.stream,
      audioFeatures: request.audioFeatures,
    });
    this.pendingTracks.set(request.cid, info);
    this.send({
      case: "trackPublished",
      value: new TrackPublishedResponse({ cid: request.cid, track: info }),
    });
  }

  private onPublishedMedia(
    media: Parameters<PublishedTrack["attach"]>[0],
    transceiver: RTCRtpTransceiver,
    receiver: Parameters<PublishedTrack["attach"]>[1],
  ): void {
    const mid = transceiver.mid ?? "";
    const existing = [...this.tracks.values()].find((t) => t.info.mid === mid && mid !== "");
    if (existing) {
      existing.attach(media, receiver);
      return;
    }
    const cid = this.publisherTracksByMid.get(mid);
    const kind = media.kind === "video" ? TrackType.VIDEO : TrackType.AUDIO;
    const key =
      (cid && this.pendingTracks.has(cid) ? cid : undefined) ??
      [...this.pendingTracks.entries()].find(([, info]) => info.type === kind)?.[0];
    const info = key ? this.pendingTracks.get(key) : undefined;
    if (!key || !info) {
      this.options.log(`[mídia] mídia de ${this.identity} sem faixa anunciada, ignorada`);
      return;
    }
    this.pendingTracks.delete(key);
    info.mid = mid;
    const track = new PublishedTrack(info, this.sid);
    if (kind === TrackType.AUDIO) track.onAudioLevel = (level) => this.room.speakers.heard(this.sid, level);
    // An unmuted microphone sends even in silence (DTX keeps a trickle going); a still screen may not.
    this.quality.watchReceiver(
      receiver as never,
      () => kind === TrackType.AUDIO && !info.muted && this.tracks.get(info.sid) === track,
    );
    this.meteredReceivers.set(info.sid, receiver as never);
    // werift announces a simulcast transceiver once; its layers are the receiver's tracks, one per rid.
    const layers = receiver.tracks.filter((t) => t.rid);
    for (const layer of layers.length > 0 ? layers : [media]) track.attach(layer, receiver);
    this.tracks.set(info.sid, track);
    this.changed();
    this.room.trackPublished(this, track);
  }

  /** Tracks whose section the page stopped sending on are unpublished, for every subscriber too. */
  private unpublishStopped(sdp: string): void {
    const stopped = stoppedMids(sdp);
    if (stopped.size === 0) return;
    for (const track of [...this.tracks.values()])
      if (track.info.mid && stopped.has(track.info.mid)) this.unpublish(track);
  }

  private unpublish(track: PublishedTrack): void {
    const sid = track.info.sid;
    if (this.tracks.get(sid) !== track) return;
    this.tracks.delete(sid);
    const receiver = this.meteredReceivers.get(sid);
    if (receiver) this.quality.forgetReceiver(receiver);
    this.meteredReceivers.delete(sid);
    this.room.dropTrack(track);
    track.close();
    this.send({ case: "trackUnpublished", value: new TrackUnpublishedResponse({ trackSid: sid }) });
    this.changed();
  }

  private setMuted(trackSid: string, muted: boolean): void {
    const track = this.tracks.get(trackSid);
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    if (!muted) for (const rid of track.layers.keys()) track.requestKeyFrame(rid, true);
    this.changed();
  }

  // ── subscribing ───────────────────────────────────────────────────────────────────────────

  /** Starts sending another participant's track to this page; the caller renegotiates. */
  subscribe(track: PublishedTrack): boolean {
    if (!this.grant.canSubscribe || this.subscribed.has(track.info.sid) || track.publisherSid === this.sid)
      return false;
    const kind = track.isVideo ? "video" : "audio";
    let codec = trackCodec(track);
    let taken: { transceiver: RTCRtpTransceiver; reused: boolean } | null;
    if (this.single) {
      // The page's own section and numbering; its codec is set when we answer.
      taken = this.pageSections.take(kind);
      if (!taken) {
        if (!this.waiting.includes(track)) this.waiting.push(track);
        return true;
      }
    } else {
      codec = this.payloadTypes.forTrack(codec);
      taken = this.slots.take(kind, codec);
    }
    const { transceiver, reused } = taken;
    // The page finds the publication from these: stream "PA_…|TR_…", track "TR_…".
    Object.assign(transceiver.sender, { trackId: track.info.sid });
    transceiver.sender.streamId = `${track.publisherSid}|${track.info.sid}`;
    const subscription: Subscription = {
      subscriberSid: this.sid,
      transceiver,
      quality: VideoQuality.HIGH,
      disabled: false,
      layer: null,
      switchingTo: null,
      continues: reused,
    };
    const stopReports = this.quality.watchSender(transceiver.sender, codec.clockRate);
    this.subscribed.set(track.info.sid, { track, subscription, stopReports });
    track.subscribe(subscription);
    return true;
  }

  /** Stops sending a track (unsubscribed, or its publisher left); the caller renegotiates. */
  unsubscribe(trackSid: string): boolean {
    const waiting = this.waiting.findIndex((t) => t.info.sid === trackSid);
    if (waiting >= 0) this.waiting.splice(waiting, 1);
    const entry = this.subscribed.get(trackSid);
    if (!entry) return waiting >= 0;
    this.subscribed.delete(trackSid);
    entry.track.unsubscribe(this.sid);
    entry.stopReports();
    // The section waits, inactive, for the next track of its kind.
    if (this.single) this.pageSections.give(entry.subscription.transceiver);
    else this.slots.give(entry.subscription.transceiver);
    return true;
  }

  /** How many media sections the subscriber connection holds. */
  get subscriberSections(): number {
    return this.slots.sections;
  }

  /** After a resume the page says what it holds; we make sure it receives what it wants. */
  private async onSyncState(sync: SyncState): Promise<void> {
    const update = sync.subscription;
    if (update && !this.options.autoSubscribe && update.subscribe) {
      let changed = false;
      for (const sid of update.trackSids) {
        const track = this.room.findTrack(sid);
        if (track) changed = this.subscribe(track) || changed;
      }
      if (changed) await this.negotiateSubscriber();
    }
  }

  private async onSubscription(update: UpdateSubscription): Promise<void> {
    const sids = [...update.trackSids, ...update.participantTracks.flatMap((p) => p.trackSids)];
    let changed = false;
    for (const sid of sids) {
      if (update.subscribe) {
        const track = this.room.findTrack(sid);
        if (track) changed = this.subscribe(track) || changed;
      } else changed = this.unsubscribe(sid) || changed;
    }
    if (changed) await this.negotiateSubscriber();
  }

  private onTrackSettings(settings: UpdateTrackSettings): void {
    for (const sid of settings.trackSids) {
      const entry = this.subscribed.get(sid);
      if (!entry) continue;
      const { track, subscription } = entry;
      subscription.disabled = settings.disabled;
      subscription.quality =
        settings.width > 0 ? qualityForWidth(track.info, settings.width) : settings.quality;
      track.chooseLayer(subscription);
    }
  }

  // ── data ──────────────────────────────────────────────────────────────────────────────────

  private onPageChannel(channel: RTCDataChannel): void {
    if (channel.label !== RELIABLE && channel.label !== LOSSY) return;
    // One connection: what the others send goes back on the page's own channels.
    if (this.single) this.channels.set(channel.label, channel);
    channel.onMessage.subscribe((data) => {
      if (typeof data === "string" || !this.grant.canPublishData) return;
      let packet: DataPacket;
      try {
        packet = DataPacket.fromBinary(new Uint8Array(data));
      } catch {
        return;
      }
      // The sender is who this connection belongs to, whatever the packet claims.
      packet.participantIdentity = this.identity;
      packet.participantSid = this.sid;
      if (packet.value.case === "user") {
        packet.value.value.participantIdentity = this.identity;
        packet.value.value.participantSid = this.sid;
      }
      packet.kind = channel.label === RELIABLE ? DataPacket_Kind.RELIABLE : DataPacket_Kind.LOSSY;
      this.room.relayData(this, packet, channel.label);
    });
  }

  sendData(label: string, bytes: Uint8Array): void {
    const channel = this.channels.get(label);
    if (channel?.readyState === "open") channel.send(Buffer.from(bytes));
  }

  // ── ending ────────────────────────────────────────────────────────────────────────────────

  /** Tells the page it must go, then closes everything it held. */
  kick(reason: DisconnectReason): void {
    this.send({
      case: "leave",
      value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.state = ParticipantInfo_State.DISCONNECTED;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    for (const sid of [...this.subscribed.keys()]) this.unsubscribe(sid);
    this.quality.close();
    for (const track of this.tracks.values()) track.close();
    void this.publisher.close().catch(() => undefined);
    if (!this.single) void this.subscriber.close().catch(() => undefined);
    this.signal.close(1000, "left");
  }
}

/** The codec a track arrives in, as werift negotiated it with the publisher. */
function trackCodec(track: PublishedTrack): RTCRtpCodecParameters {
  const arrived = [...track.layers.values()].find((layer) => layer.codec)?.codec;
  if (arrived) return arrived;
  const audio = !track.isVideo;
  return new RTCRtpCodecParameters({
    mimeType: track.info.mimeType || (audio ? "audio/opus" : "video/VP8"),
    clockRate: audio ? 48000 : 90000,
    ...(audio ? { channels: 2 } : {}),
  });
}

/** The quality whose layer is the smallest at least as wide as the page shows the video. */
function qualityForWidth(info: TrackInfo, width: number): VideoQuality {
  const layers = [...info.layers].sort((a, b) => a.width - b.width);
  return layers.find((layer) => layer.width >= width)?.quality ?? VideoQuality.HIGH;
}
