// The media contract bound to livekit-client: rooms in two-connection mode with automatic
// subscription off, end-to-end encryption through the external key provider and its worker.
import {
  ConnectionQuality,
  DisconnectReason,
  LocalTrack,
  Track as TrackKind,
  createKeyMaterialFromBuffer,
  ExternalE2EEKeyProvider,
  isE2EESupported,
  LocalParticipant,
  type Participant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  type Track,
  type TrackPublication,
} from "livekit-client";
import E2EEWorker from "livekit-client/e2ee-worker?worker";
import { DENOISE_PROCESSOR_NAME, DenoiseProcessor } from "./denoise/DenoiseProcessor.ts";
import type {
  AmplifierContext,
  CaptureOptions,
  GainStage,
  KeyHolder,
  LocalScreenTrack,
  MediaParticipant,
  MediaPlatform,
  MediaPublication,
  MediaQuality,
  MediaRoom,
  MediaTrack,
  PlaybackSink,
  RoomEnd,
  RoomHandlers,
  RoomOptions,
  ScreenPublishOptions,
  TrackSource,
} from "./media.ts";

/** Opus ceiling of the microphone. */
const MIC_MAX_BITRATE = 64_000;
/** Ceiling of a shared application's stereo sound. */
const SCREEN_AUDIO_MAX_BITRATE = 160_000;
/** Key slots the worker keeps; an epoch takes slot epoch mod this. */
const KEYRING_SIZE = 16;

/**
 * Lets the caller choose the key slot through an epoch, so the keys of neighbouring epochs can sit
 * in the worker side by side.
 */
class EpochKeyProvider extends ExternalE2EEKeyProvider implements KeyHolder {
  constructor() {
    super({ keyringSize: KEYRING_SIZE });
  }
  /**
   * Text and bytes take the same path: a string becomes its UTF-8 bytes first, and the key
   * material is made from those.
   */
  override async setKey(raw: Uint8Array<ArrayBuffer> | string | ArrayBuffer, epoch = 0): Promise<void> {
    const bytes = typeof raw === "string" ? new TextEncoder().encode(raw) : new Uint8Array(raw);
    // `slice` gives a buffer of exactly these bytes, separate from the one the caller holds.
    const material = await createKeyMaterialFromBuffer(bytes.slice().buffer);
    // No participant is named, so the key is not tied to one person. With 16 slots epoch 3 takes
    // slot 3 and epoch 17 takes slot 1, replacing the key of epoch 1.
    this.onSetEncryptionKey(material, undefined, epoch % KEYRING_SIZE);
  }
}

class WebAudioAmplifier implements AmplifierContext {
  readonly context = new AudioContext();
  async setDevice(deviceId: string): Promise<void> {
    // Not every browser can route an audio context. Where `setSinkId` is missing, the call does
    // nothing and the sound stays on the output it had.
    const routable = this.context as AudioContext & { setSinkId?: (id: string) => Promise<void> };
    if (typeof routable.setSinkId === "function") await routable.setSinkId(deviceId);
  }
  resume(): Promise<void> {
    return this.context.resume();
  }
  close(): Promise<void> {
    return this.context.close();
  }
}

type RoutableElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/** A hidden audio element; once amplified its sound goes through Web Audio instead. */
class ElementSink implements PlaybackSink {
  private element: RoutableElement;
  /**
   * Null until `amplify` runs. From then on the audible path is this graph and no longer the
   * element, and `muted` and `remove` choose their work by it.
   */
  private amplified: { source: AudioNode; gain: GainNode; mute: GainNode } | null = null;
  private isMuted = false;
  private ownVolume = 1;

  constructor(private readonly track: RemoteTrack) {
    this.element = track.attach() as RoutableElement;
    this.element.hidden = true;
    this.element.dataset.voiceSink = track.source;
    document.body.append(this.element);
  }

  get volume(): number {
    return this.ownVolume;
  }
  /**
   * The getter returns the value as it was asked for, while the element accepts only 0 to 1:
   * setting 1.5 reads back as 1.5 and plays at 1. Once amplified the element is silent, so
   * loudness is then set through the returned gain stage.
   */
  set volume(value: number) {
    this.ownVolume = value;
    this.element.volume = Math.min(1, Math.max(0, value));
  }
  get muted(): boolean {
    return this.isMuted;
  }
  set muted(value: boolean) {
    this.isMuted = value;
    // An amplified element has to stay muted, or the voice would be heard twice. The mute node
    // switches between 0 and 1 instead, which leaves the chosen gain untouched.
    if (this.amplified) this.amplified.mute.gain.value = value ? 0 : 1;
    else this.element.muted = value;
  }

  /**
   * Moves the element's own sound only. Amplified sound leaves through the audio context, whose
   * output is set by the amplifier's `setDevice`.
   */
  async setDevice(deviceId: string): Promise<void> {
    if (typeof this.element.setSinkId === "function") await this.element.setSinkId(deviceId);
  }

  /**
   * Builds source → gain → mute → output and returns a handle on the gain node, so later changes
   * act on the running graph. The context has to be one made by this module's `createAmplifier`,
   * because its inner `AudioContext` is used.
   */
  amplify(context: AmplifierContext, gain: number): GainStage {
    const ctx = (context as WebAudioAmplifier).context;
    // The element stays attached (silenced) so the remote stream keeps flowing into Web Audio.
    const source = ctx.createMediaStreamSource(new MediaStream([this.track.mediaStreamTrack]));
    const gainNode = ctx.createGain();
    gainNode.gain.value = gain;
    const mute = ctx.createGain();
    // A sink muted before the amplification stays muted after it.
    mute.gain.value = this.isMuted ? 0 : 1;
    source.connect(gainNode);
    gainNode.connect(mute);
    mute.connect(ctx.destination);
    this.element.muted = true;
    this.amplified = { source, gain: gainNode, mute };
    return {
      get gain() {
        return gainNode.gain.value;
      },
      set gain(value: number) {
        gainNode.gain.value = value;
      },
    };
  }

  /**
   * Takes the graph apart first, if there is one, then unhooks the element from the track and
   * drops it from the page. The audio context stays open, as it was handed in by the caller.
   */
  remove(): void {
    if (this.amplified) {
      this.amplified.source.disconnect();
      this.amplified.mute.disconnect();
      this.amplified = null;
    }
    this.track.detach(this.element);
    this.element.remove();
  }
}

/**
 * Keyed weakly, so a wrapper can go away together with its livekit object and nothing has to be
 * removed by hand.
 */
const tracks = new WeakMap<Track, MediaTrack>();
const publications = new WeakMap<TrackPublication, MediaPublication>();
const participants = new WeakMap<Participant, MediaParticipant>();

// One wrapper per livekit object, so the manager can compare them by identity.
function wrapTrack(track: Track): MediaTrack {
  let wrapped = tracks.get(track);
  if (!wrapped) {
    wrapped = {
      kind: track.kind === "video" ? "video" : "audio",
      source: track.source as TrackSource,
      // Only a remote track gets a sink; a local one throws, so the user's own sound is not played
      // back through here.
      createSink: () => {
        if (!(track instanceof RemoteTrack)) throw new Error("só faixas remotas tocam");
        return new ElementSink(track);
      },
      // A local track has no receiver and is skipped without an error, as is a receiver that lacks
      // the property.
      setJitterBufferTarget: (ms) => {
        const receiver = track instanceof RemoteTrack ? track.receiver : undefined;
        try {
          if (receiver && "jitterBufferTarget" in receiver) receiver.jitterBufferTarget = ms;
        } catch {
          // Platforms without the setting keep their own buffer.
        }
      },
      // Read from livekit at each access, so a media track exchanged underneath is picked up
      // although the wrapper stays the same.
      get mediaStreamTrack() {
        return track.mediaStreamTrack;
      },
      getStats: async () => {
        if (track instanceof RemoteTrack || track instanceof LocalTrack)
          return await track.getRTCStatsReport();
        return undefined;
      },
    };
    tracks.set(track, wrapped);
  }
  return wrapped;
}

/**
 * The fields are getters because the wrapper outlives changes: `track` is null until livekit has
 * one and then gives the single wrapper of that track.
 */
function wrapPublication(publication: TrackPublication): MediaPublication {
  let wrapped = publications.get(publication);
  if (!wrapped) {
    wrapped = {
      get kind() {
        return publication.kind === "video" ? "video" : "audio";
      },
      get source() {
        return publication.source as TrackSource;
      },
      get track() {
        return publication.track ? wrapTrack(publication.track) : null;
      },
      // A local publication counts as subscribed at all times, and `setSubscribed` on it does
      // nothing.
      get isSubscribed() {
        return publication instanceof RemoteTrackPublication ? publication.isSubscribed : true;
      },
      setSubscribed(subscribed: boolean) {
        if (publication instanceof RemoteTrackPublication) publication.setSubscribed(subscribed);
      },
    };
    publications.set(publication, wrapped);
  }
  return wrapped;
}

const QUALITIES: Record<string, MediaQuality> = {
  [ConnectionQuality.Excellent]: "excellent",
  [ConnectionQuality.Good]: "good",
  [ConnectionQuality.Poor]: "poor",
  [ConnectionQuality.Lost]: "lost",
};

/**
 * `isLocal` is fixed when the wrapper is made, while name, speaking state and quality are read
 * afresh. A quality outside the table reads "unknown", and a missing name reads as empty text.
 */
function wrapParticipant(participant: Participant): MediaParticipant {
  let wrapped = participants.get(participant);
  if (!wrapped) {
    wrapped = {
      get identity() {
        return participant.identity;
      },
      get name() {
        return participant.name ?? "";
      },
      isLocal: participant instanceof LocalParticipant,
      get isSpeaking() {
        return participant.isSpeaking;
      },
      get isMicrophoneEnabled() {
        return participant.isMicrophoneEnabled;
      },
      get quality() {
        return QUALITIES[participant.connectionQuality] ?? "unknown";
      },
      // A new array for each call, holding the same wrapper objects, so compare the entries and
      // not the arrays.
      publications: () => [...participant.trackPublications.values()].map(wrapPublication),
    };
    participants.set(participant, wrapped);
  }
  return wrapped;
}

/** Reasons after which coming back would be wrong: the server took us out, or we are elsewhere. */
const REMOVED = new Set<DisconnectReason>([
  DisconnectReason.DUPLICATE_IDENTITY,
  DisconnectReason.PARTICIPANT_REMOVED,
  DisconnectReason.ROOM_DELETED,
  DisconnectReason.ROOM_CLOSED,
  DisconnectReason.USER_REJECTED,
]);

/**
 * Sorts livekit's reasons into three ends. Our own disconnect is "left", a reason in `REMOVED`
 * such as a duplicate identity is "removed", and everything else is "lost", including a missing
 * reason.
 */
function roomEnd(reason: DisconnectReason | undefined): RoomEnd {
  if (reason === DisconnectReason.CLIENT_INITIATED) return "left";
  return reason !== undefined && REMOVED.has(reason) ? "removed" : "lost";
}

function capture(options: CaptureOptions) {
  return {
    deviceId: options.deviceId,
    echoCancellation: options.echoCancellation,
    noiseSuppression: options.noiseSuppression,
    autoGainControl: options.autoGainControl,
  };
}

class LivekitRoom implements MediaRoom {
  private readonly room: Room;
  /** The encryption worker belongs to us, not to the room: it ends with the room. */
  private readonly worker = new E2EEWorker();

  /**
   * The key holder has to come from `createKeyHolder`, as it is passed to livekit as its key
   * provider. The publish defaults suit the microphone: silence is sent sparingly and the bitrate
   * is capped. The screen publishers override what does not fit them.
   */
  constructor(options: RoomOptions) {
    this.room = new Room({
      adaptiveStream: false,
      dynacast: true,
      singlePeerConnection: false,
      audioCaptureDefaults: capture(options.capture),
      audioOutput: { deviceId: options.outputDevice },
      publishDefaults: { dtx: true, red: false, audioPreset: { maxBitrate: MIC_MAX_BITRATE } },
      encryption: { keyProvider: options.keyHolder as EpochKeyProvider, worker: this.worker },
    });
    // Covers an end that did not come from `disconnect`. The worker is made once per object and
    // not replaced, so a new connection needs a new room.
    this.room.on(RoomEvent.Disconnected, () => this.worker.terminate());
  }

  get localParticipant(): MediaParticipant {
    return wrapParticipant(this.room.localParticipant);
  }

  remoteParticipants(): MediaParticipant[] {
    return [...this.room.remoteParticipants.values()].map(wrapParticipant);
  }

  /**
   * Translates livekit's events into the contract's, wrapping each object on the way. Handlers are
   * optional and looked up when the event fires. Every call adds another set of listeners, so
   * calling it twice with the same handlers would run them twice.
   */
  on(handlers: Partial<RoomHandlers>): void {
    const room = this.room;
    // Both of livekit's reconnecting events lead to `reconnecting`, so that handler may run more
    // than once before `reconnected` and must bear the repeat.
    const h = handlers;
    room
      .on(RoomEvent.TrackPublished, (pub, p) => h.trackPublished?.(wrapPublication(pub), wrapParticipant(p)))
      .on(RoomEvent.TrackSubscribed, (track, pub, p) =>
        h.trackSubscribed?.(wrapTrack(track), wrapPublication(pub), wrapParticipant(p)),
      )
      .on(RoomEvent.TrackUnsubscribed, (track, pub, p) =>
        h.trackUnsubscribed?.(wrapTrack(track), wrapPublication(pub), wrapParticipant(p)),
      )
      .on(RoomEvent.TrackUnpublished, (pub, p) =>
        h.trackUnpublished?.(wrapPublication(pub), wrapParticipant(p)),
      )
      .on(RoomEvent.ParticipantConnected, (p) => h.participantConnected?.(wrapParticipant(p)))
      .on(RoomEvent.ParticipantDisconnected, (p) => h.participantDisconnected?.(wrapParticipant(p)))
      .on(RoomEvent.ActiveSpeakersChanged, () => h.activeSpeakersChanged?.())
      .on(RoomEvent.ConnectionQualityChanged, () => h.connectionQualityChanged?.())
      .on(RoomEvent.TrackMuted, () => h.trackMuted?.())
      .on(RoomEvent.TrackUnmuted, () => h.trackUnmuted?.())
      .on(RoomEvent.LocalTrackPublished, () => h.localTrackPublished?.())
      .on(RoomEvent.LocalTrackUnpublished, () => h.localTrackUnpublished?.())
      .on(RoomEvent.DataReceived, (payload, p, _kind, topic) =>
        h.dataReceived?.(payload, p ? wrapParticipant(p) : undefined, topic),
      )
      .on(RoomEvent.Reconnecting, () => h.reconnecting?.())
      .on(RoomEvent.SignalReconnecting, () => h.reconnecting?.())
      .on(RoomEvent.Reconnected, () => h.reconnected?.())
      .on(RoomEvent.Disconnected, (reason) => h.disconnected?.(roomEnd(reason)));
  }

  connect(url: string, token: string): Promise<void> {
    // With automatic subscription off, no remote track arrives until `setSubscribed(true)` is
    // called on its publication.
    return this.room.connect(url, token, { autoSubscribe: false });
  }

  async disconnect(): Promise<void> {
    try {
      // The `true` also stops the local tracks, which lets go of the capture devices. The worker
      // is ended even when this fails; ending it a second time after the Disconnected event has no
      // effect.
      await this.room.disconnect(true);
    } finally {
      this.worker.terminate();
    }
  }

  setEncryptionEnabled(enabled: boolean): Promise<void> {
    return this.room.setE2EEEnabled(enabled);
  }

  async setMicrophoneEnabled(enabled: boolean, options: CaptureOptions): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled, capture(options));
  }

  /**
   * Removes the publication altogether and, through the `true`, stops its track. Without a
   * published microphone it does nothing.
   */
  async unpublishMicrophone(): Promise<void> {
    const publication = [...this.room.localParticipant.trackPublications.values()].find(
      (p) => p.source === "microphone",
    );
    if (publication?.track) await this.room.localParticipant.unpublishTrack(publication.track, true);
  }

  /**
   * Undefined until a microphone is published. The denoise methods then do nothing, so the
   * microphone has to be published before they are called.
   */
  private microphoneTrack() {
    const publication = [...this.room.localParticipant.trackPublications.values()].find(
      (p) => p.source === "microphone",
    );
    return publication?.audioTrack;
  }

  /**
   * Three answers: null when there is no microphone track, true when our own processor is on it,
   * false when it has none or another one.
   */
  microphoneDenoised(): boolean | null {
    const track = this.microphoneTrack();
    if (!track) return null;
    return track.getProcessor()?.name === DENOISE_PROCESSOR_NAME;
  }

  async denoiseMicrophone(onBypass: (reason: string) => void): Promise<void> {
    await this.microphoneTrack()?.setProcessor(new DenoiseProcessor(onBypass));
  }

  async stopDenoising(): Promise<void> {
    await this.microphoneTrack()?.stopProcessor();
  }

  async sendData(payload: Uint8Array, topic: string, reliable: boolean): Promise<void> {
    // Sends a copy, so the caller may reuse its array at once.
    await this.room.localParticipant.publishData(payload.slice(), { reliable, topic });
  }

  async switchOutputDevice(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice("audiooutput", deviceId);
  }

  /**
   * Sends the screen as one encoding, with neither simulcast layers nor a second codec. When
   * bandwidth or processing runs short the frame rate gives way before the resolution, which keeps
   * text readable. The sender is returned beside the track for work on the connection itself.
   */
  async publishScreen(track: MediaStreamTrack, options: ScreenPublishOptions): Promise<LocalScreenTrack> {
    const publication = await this.room.localParticipant.publishTrack(track, {
      source: TrackKind.Source.ScreenShare,
      name: "screen",
      videoCodec: options.codec,
      backupCodec: false,
      simulcast: false,
      degradationPreference: "maintain-resolution",
      videoEncoding: { maxBitrate: options.maxBitrate, maxFramerate: options.maxFramerate, priority: "high" },
    });
    const local = publication.track;
    if (!local) throw new Error("a faixa da tela não foi publicada");
    return { track: wrapTrack(local), sender: local.sender };
  }

  /**
   * Turns off the silence saving that the room's defaults switch on, since shared sound is not
   * speech with pauses, and asks for stereo at a higher bitrate than the microphone's.
   */
  async publishScreenAudio(track: MediaStreamTrack): Promise<void> {
    await this.room.localParticipant.publishTrack(track, {
      source: TrackKind.Source.ScreenShareAudio,
      name: "screen-audio",
      dtx: false,
      red: false,
      forceStereo: true,
      audioPreset: { maxBitrate: SCREEN_AUDIO_MAX_BITRATE },
    });
  }

  async unpublishScreen(): Promise<void> {
    const local = this.room.localParticipant;
    // Goes over a copy, because unpublishing changes the map during the loop. A failure on one
    // track is swallowed, so the picture and the sound are each tried.
    for (const publication of [...local.trackPublications.values()])
      if (
        publication.track &&
        (publication.source === TrackKind.Source.ScreenShare ||
          publication.source === TrackKind.Source.ScreenShareAudio)
      )
        await local.unpublishTrack(publication.track, true).catch(() => undefined);
  }
}

export const livekitMedia: MediaPlatform = {
  encryptionSupported: () => isE2EESupported(),
  createKeyHolder: () => new EpochKeyProvider(),
  createRoom: (options) => new LivekitRoom(options),
  createAmplifier: () => new WebAudioAmplifier(),
};
