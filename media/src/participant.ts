// One page in a room: its signalling socket and its two peer connections (the page publishes on
// "publisher", we send it everything it subscribed to on "subscriber").
import {
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackUnpublishedResponse,
  TrackType,
  TrickleRequest,
  VideoQuality,
  type AddTrackRequest,
  type UpdateSubscription,
  type UpdateTrackSettings,
} from "@livekit/protocol";
import type { RTCDataChannel, RTCPeerConnection, RTCRtpTransceiver } from "werift";
import type { WebSocket } from "ws";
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
import type { Room } from "./room.ts";
import { msidTracksByMid, withBitrateHints } from "./sdp.ts";
import { rejectedMids, rejectInAnswer, stoppedMids } from "./stoppedMedia.ts";
import type { VerifiedToken } from "./token.ts";

/**
 * Both values are announced to the page in the join message. Three pings fit into one timeout, so
 * a lost or late one does not end the session.
 */
export const PING_INTERVAL_S = 5;
export const PING_TIMEOUT_S = 15;
/** The signalling protocol revision we speak (two connections, in-band data channels). */
const PROTOCOL = 16;
/**
 * These labels name the channels we create and also pick out which of the page's channels are
 * listened to, so both sides must use the same text.
 */
const RELIABLE = "_reliable";
const LOSSY = "_lossy";

/**
 * Translates between the protocol's numbers and the names used in a grant: allowedToPublish() goes
 * from number to name, info() searches it the other way.
 */
const SOURCE_NAMES: Record<number, string> = {
  [TrackSource.CAMERA]: "camera",
  [TrackSource.MICROPHONE]: "microphone",
  [TrackSource.SCREEN_SHARE]: "screen_share",
  [TrackSource.SCREEN_SHARE_AUDIO]: "screen_share_audio",
};

export interface ParticipantOptions {
  token: VerifiedToken & { room: string };
  autoSubscribe: boolean;
  peer: PeerSettings;
  log: (line: string) => void;
}

/**
 * The constructor wires the sockets and connections, start() sends the join message and first
 * offer, and from then on onSignal() drives everything until close(). Published media goes from
 * addTrack (pending) through the publisher connection into `tracks`; received media is added by
 * subscribe() and reaches the page only after negotiateSubscriber(). Removal goes through the
 * room, which this class asks for but does not carry out itself.
 */
export class Participant {
  readonly sid = newId("PA");
  readonly identity: string;
  readonly name: string;
  readonly joinedAt = Date.now();
  state = ParticipantInfo_State.JOINING;
  /** Grows with every change, so pages keep the newest description. */
  private version = 1;
  /**
   * Holds only tracks whose media has arrived; until then an announced track waits in
   * pendingTracks.
   */
  readonly tracks = new Map<string, PublishedTrack>();
  /** Track sid → what this page receives of another participant's track. */
  readonly subscribed = new Map<string, { track: PublishedTrack; subscription: Subscription }>();
  /**
   * Keyed by the id the page chose for its track, since the sid we assign is not what its media
   * carries.
   */
  private readonly pendingTracks = new Map<string, TrackInfo>();
  private readonly publisher: RTCPeerConnection;
  private readonly subscriber: RTCPeerConnection;
  /**
   * Only the channels we opened on the subscriber connection, used for sending; channels the page
   * opens are listened to and not stored.
   */
  private readonly channels = new Map<string, RTCDataChannel>();
  /**
   * Number of the newest offer sent; an answer carrying another number is stale.
   */
  private offerId = 0;
  /**
   * True from the moment an offer is being made until its answer has been applied, so it also
   * covers the wait for the page.
   */
  private negotiating = false;
  private negotiateAgain = false;
  /**
   * Starts at construction, so a page that never pings still gets the full timeout.
   */
  private lastPing = Date.now();
  private pingWatch: NodeJS.Timeout;
  private closed = false;

  private readonly ws: WebSocket;
  readonly room: Room;
  private readonly options: ParticipantOptions;

  constructor(ws: WebSocket, room: Room, options: ParticipantOptions) {
    this.ws = ws;
    this.room = room;
    this.options = options;
    this.identity = options.token.identity;
    this.name = options.token.name;
    this.publisher = createPeer(options.peer);
    this.subscriber = createPeer(options.peer);
    // Watched before any description is set, so no early candidate or state change is missed.
    this.watchPeer(this.publisher, SignalTarget.PUBLISHER);
    this.watchPeer(this.subscriber, SignalTarget.SUBSCRIBER);
    this.publisher.onDataChannel.subscribe((channel) => this.onPageChannel(channel));
    this.publisher.ontrack = (event) => this.onPublishedMedia(event.track, event.transceiver, event.receiver);
    // Ours, for what the others send: the page adopts them by label.
    this.channels.set(RELIABLE, this.subscriber.createDataChannel(RELIABLE, { ordered: true }));
    // Unordered and without retransmission: a lost packet is gone instead of delaying newer ones.
    // Creating both channels here puts a data section in the very first offer, even when there is
    // no track to send.
    this.channels.set(LOSSY, this.subscriber.createDataChannel(LOSSY, { ordered: false, maxRetransmits: 0 }));
    ws.on("message", (data, isBinary) => this.onSignal(data as Buffer, isBinary));
    // close() closes this socket too, so this handler also runs after a removal; close() itself
    // returns at once the second time.
    ws.on("close", () => this.room.remove(this, DisconnectReason.CLIENT_INITIATED));
    ws.on("error", () => this.room.remove(this, DisconnectReason.CLIENT_INITIATED));
    // A page that stops pinging has vanished even if its socket has not noticed.
    this.pingWatch = setInterval(() => {
      // Checked once a second with a strict comparison, so a silent page goes roughly 15 to 16
      // seconds after its last ping.
      if (Date.now() - this.lastPing > PING_TIMEOUT_S * 1000)
        this.room.remove(this, DisconnectReason.SIGNAL_CLOSE);
    }, 1000);
    // The timer alone must not keep the process running.
    this.pingWatch.unref();
  }

  get grant() {
    return this.options.token.grant;
  }

  get autoSubscribes(): boolean {
    return this.options.autoSubscribe;
  }

  info(): ParticipantInfo {
    // A snapshot built anew on every call. Times go out twice: 1700000000123 ms becomes 1700000000
    // in joinedAt and stays whole in joinedAtMs. A granted source name that SOURCE_NAMES lacks
    // turns into 0.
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
    // Raised before the broadcast; otherwise pages would get changed contents under a version they
    // already have.
    this.version++;
    this.room.broadcastUpdate(this);
  }

  send(message: SignalResponse["message"]): void {
    // Messages to a closed participant or a socket that is not open are dropped without an error,
    // so callers need no check. It also means that anything meant as a farewell has to be sent
    // before close().
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(new SignalResponse({ message }).toBinary());
  }

  async start(others: Participant[]): Promise<void> {
    // The join message goes first because the page needs it before it can make sense of the offer
    // that follows.
    this.send({
      case: "join",
      value: new JoinResponse({
        room: this.room.info(),
        participant: this.info(),
        otherParticipants: others.map((p) => p.info()),
        serverVersion: "1.9.0",
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: "1.9.0",
          protocol: PROTOCOL,
          nodeId: "tavrin",
        }),
        iceServers: [],
        subscriberPrimary: true,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
      }),
    });
    this.state = ParticipantInfo_State.JOINED;
    if (this.options.autoSubscribe) {
      // Tracks without a layer have no media to forward yet and are skipped. All subscriptions are
      // gathered first so that one offer covers them.
      for (const other of others)
        for (const track of other.tracks.values()) if (track.layers.size) this.subscribe(track);
    }
    // Needed even with nothing subscribed: the data channels live on this connection, which the
    // join message declares the primary one.
    await this.negotiateSubscriber();
  }

  // ── signalling ────────────────────────────────────────────────────────────────────────────

  private onSignal(data: Buffer, isBinary: boolean): void {
    let request: SignalRequest;
    try {
      // Binary frames hold protobuf and text frames hold JSON, where unknown fields are tolerated
      // so a newer client still gets through. An unreadable message costs only itself; the socket
      // stays open.
      request = isBinary
        ? SignalRequest.fromBinary(new Uint8Array(data))
        : SignalRequest.fromJson(JSON.parse(data.toString("utf8")), { ignoreUnknownFields: true });
    } catch {
      this.options.log(`[mídia] mensagem de sinalização ilegível de ${this.identity}, ignorada`);
      return;
    }
    // Not awaited, so a second message can start while the first waits on a connection. As
    // handle() is async, an error thrown at once and one from a later await both end up in this
    // log line.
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
      case "ping":
        // Either form of ping keeps the page alive for the watch in the constructor; refreshing it
        // in only one would drop clients that use the other.
        this.lastPing = Date.now();
        this.send({ case: "pong", value: BigInt(Date.now()) });
        return;
      case "pingReq":
        this.lastPing = Date.now();
        // Returns the page's own timestamp so it can work out the round trip without comparing
        // clocks.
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
      // An empty candidate only marks the end of gathering and is not passed on.
      if (!candidate || !keepLocalCandidate(this.options.peer, candidate.candidate)) return;
      this.send({
        case: "trickle",
        value: new TrickleRequest({ candidateInit: candidateJson(candidate), target }),
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      // Either connection failing ends the whole participation. A "disconnected" state does not,
      // since ICE can recover from it.
      if (state === "failed") this.room.remove(this, DisconnectReason.CONNECTION_TIMEOUT);
    });
  }

  private async onTrickle(trickle: TrickleRequest): Promise<void> {
    // Malformed JSON throws here and is logged by onSignal().
    const init = JSON.parse(trickle.candidateInit) as {
      candidate?: string;
      sdpMid?: string;
      sdpMLineIndex?: number;
    };
    if (!init.candidate || !keepRemoteCandidate(this.options.peer, init.candidate)) return;
    // Whatever is not addressed to the subscriber connection goes to the publisher one.
    const pc = trickle.target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher;
    await pc.addIceCandidate({
      candidate: init.candidate,
      sdpMid: init.sdpMid ?? "0",
      sdpMLineIndex: init.sdpMLineIndex ?? 0,
    });
  }

  private async onPublisherOffer(offer: SessionDescription): Promise<void> {
    const sdp = filterSdpCandidates(offer.sdp, (line) => keepRemoteCandidate(this.options.peer, line));
    // Has to be filled before setRemoteDescription(), which can fire ontrack, where
    // onPublishedMedia() looks the media's id up.
    this.publisherTracksByMid = msidTracksByMid(sdp);
    // Done before the offer is applied, so a track whose section has stopped is gone before new
    // media can be matched against its mid.
    this.unpublishStopped(sdp);
    await this.publisher.setRemoteDescription({ type: "offer", sdp });
    await this.publisher.setLocalDescription(await this.publisher.createAnswer());
    const local = this.publisher.localDescription;
    // The participant may have been closed during the awaits above.
    if (!local || this.closed) return;
    // Only the text sent to the page is edited; the local description stays as werift made it. The
    // id is echoed so the page can pair the answer with its offer.
    this.send({
      case: "answer",
      value: new SessionDescription({
        type: "answer",
        sdp: rejectInAnswer(
          withBitrateHints(
            filterSdpCandidates(local.sdp, (line) => keepLocalCandidate(this.options.peer, line)),
          ),
          rejectedMids(sdp),
        ),
        id: offer.id,
      }),
    });
  }

  /**
   * Section mid to the page's own track id, replaced as a whole with every offer.
   */
  private publisherTracksByMid = new Map<string, string>();

  private async onSubscriberAnswer(answer: SessionDescription): Promise<void> {
    // With offer 3 outstanding, an answer to offer 2 is ignored and `negotiating` stays true until
    // the right one comes. The state check also turns away a second answer to the same offer.
    if (answer.id !== this.offerId || this.subscriber.signalingState !== "have-local-offer") return;
    const sdp = filterSdpCandidates(answer.sdp, (line) => keepRemoteCandidate(this.options.peer, line));
    await this.subscriber.setRemoteDescription({ type: "answer", sdp });
    // Must be cleared before the call below, which would otherwise just set negotiateAgain once
    // more and send nothing.
    this.negotiating = false;
    if (this.negotiateAgain) {
      this.negotiateAgain = false;
      await this.negotiateSubscriber();
    }
  }

  /** Offers the subscriber connection again; one offer at a time, a change meanwhile offers once more. */
  async negotiateSubscriber(): Promise<void> {
    if (this.closed) return;
    // A flag and not a counter: three changes during one outstanding offer lead to a single
    // further offer, because each offer describes the state at that moment.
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
    // Built after setLocalDescription(), since a new transceiver gets its mid there. The map tells
    // the page which track each section carries.
    for (const { track, subscription } of this.subscribed.values()) {
      const mid = subscription.transceiver.mid;
      if (mid) midToTrackId[mid] = track.info.sid;
    }
    this.send({
      case: "offer",
      value: new SessionDescription({
        type: "offer",
        sdp: filterSdpCandidates(local.sdp, (line) => keepLocalCandidate(this.options.peer, line)),
        id: ++this.offerId,
        midToTrackId,
      }),
    });
  }

  // ── publishing ────────────────────────────────────────────────────────────────────────────

  private allowedToPublish(source: TrackSource): boolean {
    if (!this.grant.canPublish) return false;
    const sources = this.grant.canPublishSources;
    // An empty list permits every source. A source without a name here is looked up as "unknown",
    // so a non-empty list refuses it unless it contains that word.
    return sources.length === 0 || sources.includes(SOURCE_NAMES[source] ?? "unknown");
  }

  private onAddTrack(request: AddTrackRequest): void {
    // The refusal is only logged; the page gets no reply to its request.
    if (!this.allowedToPublish(request.source)) {
      this.options.log(
        `[mídia] ${this.identity} não pode publicar ${SOURCE_NAMES[request.source] ?? "essa fonte"}`,
      );
      return;
    }
    // A repeated request for an id still waiting for its media is ignored, so the sid already
    // announced stays valid.
    if (this.pendingTracks.has(request.cid)) return;
    const video = request.type === TrackType.VIDEO;
    // The codec comes from the first simulcast entry, so "h264" on a video gives "video/h264";
    // with none named it falls back to VP8 or Opus. Simulcast needs at least two layers.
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
    // Media on a section that already has a track is attached to that track, keeping its sid and
    // subscribers. An empty mid is excluded because it identifies no section.
    const existing = [...this.tracks.values()].find((t) => t.info.mid === mid && mid !== "");
    if (existing) {
      existing.attach(media, receiver);
      return;
    }
    const cid = this.publisherTracksByMid.get(mid);
    const kind = media.kind === "video" ? TrackType.VIDEO : TrackType.AUDIO;
    // The id from the offer decides when it names a pending track; otherwise the oldest pending
    // track of the same kind is taken, as a Map keeps insertion order. With two cameras pending,
    // only the id tells them apart.
    const key =
      (cid && this.pendingTracks.has(cid) ? cid : undefined) ??
      [...this.pendingTracks.entries()].find(([, info]) => info.type === kind)?.[0];
    const info = key ? this.pendingTracks.get(key) : undefined;
    if (!key || !info) {
      this.options.log(`[mídia] mídia de ${this.identity} sem faixa anunciada, ignorada`);
      return;
    }
    // Removed at once so the fallback above cannot give the same announcement to the next media of
    // this kind.
    this.pendingTracks.delete(key);
    info.mid = mid;
    const track = new PublishedTrack(info, this.sid);
    if (kind === TrackType.AUDIO) track.onAudioLevel = (level) => this.room.speakers.heard(this.sid, level);
    // werift announces a simulcast transceiver once; its layers are the receiver's tracks, one per rid.
    const layers = receiver.tracks.filter((t) => t.rid);
    // Layers are attached before the room hears of the track, so it is not announced while still
    // empty. Without rids the single media track is the only layer.
    for (const layer of layers.length > 0 ? layers : [media]) track.attach(layer, receiver);
    this.tracks.set(info.sid, track);
    this.changed();
    this.room.trackPublished(this, track);
  }

  /** Tracks whose section the page stopped sending on are unpublished, for every subscriber too. */
  private unpublishStopped(sdp: string): void {
    const stopped = stoppedMids(sdp);
    if (stopped.size === 0) return;
    // Iterates over a copy because unpublish() deletes from the map.
    for (const track of [...this.tracks.values()])
      if (track.info.mid && stopped.has(track.info.mid)) this.unpublish(track);
  }

  private unpublish(track: PublishedTrack): void {
    const sid = track.info.sid;
    // Guards against running twice for one track, and against removing another track stored under
    // the same sid.
    if (this.tracks.get(sid) !== track) return;
    this.tracks.delete(sid);
    this.room.dropTrack(track);
    track.close();
    this.send({ case: "trackUnpublished", value: new TrackUnpublishedResponse({ trackSid: sid }) });
    // Comes after the deletion so the description sent to the room no longer lists the track.
    this.changed();
  }

  private setMuted(trackSid: string, muted: boolean): void {
    const track = this.tracks.get(trackSid);
    // Repeating the current state ends here, so it causes neither a broadcast nor key frame
    // requests.
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    // After a pause, a decoder needs a fresh key frame before it can show delta frames again, so
    // one is asked for on every layer.
    if (!muted) for (const rid of track.layers.keys()) track.requestKeyFrame(rid, true);
    this.changed();
  }

  // ── subscribing ───────────────────────────────────────────────────────────────────────────

  /** Starts sending another participant's track to this page; the caller renegotiates. */
  subscribe(track: PublishedTrack): boolean {
    // False means nothing changed and no new offer is needed: the grant forbids it, the track is
    // already being received, or it is this page's own.
    if (!this.grant.canSubscribe || this.subscribed.has(track.info.sid) || track.publisherSid === this.sid)
      return false;
    const transceiver = this.subscriber.addTransceiver(track.isVideo ? "video" : "audio", {
      direction: "sendonly",
    });
    // The page finds the publication from these: stream "PA_…|TR_…", track "TR_…".
    Object.assign(transceiver.sender, { trackId: track.info.sid });
    // Both ids must be set before the next offer is created, because that is where the page reads
    // them.
    transceiver.sender.streamId = `${track.publisherSid}|${track.info.sid}`;
    // Starts at the highest quality until the page sends its track settings; no layer is chosen
    // yet.
    const subscription: Subscription = {
      subscriberSid: this.sid,
      transceiver,
      quality: VideoQuality.HIGH,
      disabled: false,
      layer: null,
      switchingTo: null,
    };
    this.subscribed.set(track.info.sid, { track, subscription });
    track.subscribe(subscription);
    return true;
  }

  /** Stops sending a track (unsubscribed, or its publisher left); the caller renegotiates. */
  unsubscribe(trackSid: string): boolean {
    const entry = this.subscribed.get(trackSid);
    if (!entry) return false;
    // Removed from the map first, so a repeated call returns false and does not touch the sender
    // again.
    this.subscribed.delete(trackSid);
    entry.track.unsubscribe(this.sid);
    try {
      this.subscriber.removeTrack(entry.subscription.transceiver.sender);
    } catch {
      // Already gone with the connection.
    }
    return true;
  }

  private async onSubscription(update: UpdateSubscription): Promise<void> {
    // The request can name tracks directly or grouped by participant; both lists are handled as
    // one.
    const sids = [...update.trackSids, ...update.participantTracks.flatMap((p) => p.trackSids)];
    let changed = false;
    for (const sid of sids) {
      if (update.subscribe) {
        const track = this.room.findTrack(sid);
        // The call stands before `|| changed` on purpose: the other way round, the first success
        // would short-circuit and skip every later track. A sid the room does not know is passed
        // over.
        if (track) changed = this.subscribe(track) || changed;
      } else changed = this.unsubscribe(sid) || changed;
    }
    // One offer for the whole batch, and none when nothing changed.
    if (changed) await this.negotiateSubscriber();
  }

  private onTrackSettings(settings: UpdateTrackSettings): void {
    for (const sid of settings.trackSids) {
      const entry = this.subscribed.get(sid);
      if (!entry) continue;
      const { track, subscription } = entry;
      subscription.disabled = settings.disabled;
      // A width above 0 takes precedence over the quality the page asked for. Neither setting
      // needs an offer, since only the choice of what to forward changes.
      subscription.quality =
        settings.width > 0 ? qualityForWidth(track.info, settings.width) : settings.quality;
      track.chooseLayer(subscription);
    }
  }

  // ── data ──────────────────────────────────────────────────────────────────────────────────

  private onPageChannel(channel: RTCDataChannel): void {
    if (channel.label !== RELIABLE && channel.label !== LOSSY) return;
    channel.onMessage.subscribe((data) => {
      // The grant is checked for each message. Text is dropped because packets are binary.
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
      // User packets carry a second copy of the sender inside, which has to be overwritten as
      // well.
      if (packet.value.case === "user") {
        packet.value.value.participantIdentity = this.identity;
        packet.value.value.participantSid = this.sid;
      }
      // Set from the channel the packet really came through, and the same label picks the channel
      // it is relayed on.
      packet.kind = channel.label === RELIABLE ? DataPacket_Kind.RELIABLE : DataPacket_Kind.LOSSY;
      this.room.relayData(this, packet, channel.label);
    });
  }

  sendData(label: string, bytes: Uint8Array): void {
    const channel = this.channels.get(label);
    // Data for a channel that is not open yet is dropped, on the reliable channel as well; nothing
    // is queued.
    if (channel?.readyState === "open") channel.send(Buffer.from(bytes));
  }

  // ── ending ────────────────────────────────────────────────────────────────────────────────

  /** Tells the page it must go, then closes everything it held. */
  kick(reason: DisconnectReason): void {
    // Only the message goes out here; close() has to follow it and not precede it, since send()
    // drops everything once closed.
    this.send({
      case: "leave",
      value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
    });
  }

  close(): void {
    if (this.closed) return;
    // Set before the teardown, so calls coming back in during it return early and nothing more is
    // sent to the page.
    this.closed = true;
    this.state = ParticipantInfo_State.DISCONNECTED;
    clearInterval(this.pingWatch);
    // The keys are copied because unsubscribe() deletes from the map. This also takes our
    // listeners off other participants' tracks, which outlive this one.
    for (const sid of [...this.subscribed.keys()]) this.unsubscribe(sid);
    for (const track of this.tracks.values()) track.close();
    void this.publisher.close().catch(() => undefined);
    void this.subscriber.close().catch(() => undefined);
    this.ws.close(1000, "left");
  }
}

/** The quality whose layer is the smallest at least as wide as the page shows the video. */
function qualityForWidth(info: TrackInfo, width: number): VideoQuality {
  // Sorts a copy so the order of layers in the shared info stays as it was. With widths 320, 640
  // and 1280, a 500-pixel view gets the quality of the 640 layer; a 1920-pixel view, or a track
  // without layers, gets HIGH.
  const layers = [...info.layers].sort((a, b) => a.width - b.width);
  return layers.find((layer) => layer.width >= width)?.quality ?? VideoQuality.HIGH;
}
