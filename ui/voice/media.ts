// The small media-room contract the voice session manager needs. The real binding is livekit-client
// (livekitMedia.ts); tests drive the manager through a fake room that speaks the same contract.
import type { ConnectionQuality } from "./participant.ts";

export type TrackSource = "microphone" | "camera" | "screen_share" | "screen_share_audio" | "unknown";

export type { ConnectionQuality as MediaQuality } from "./participant.ts";

/** Options the microphone is opened with, built afresh at each (re)opening. */
export interface CaptureOptions {
  deviceId: string;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** A hidden playback output of one remote audio track. */
export interface PlaybackSink {
  /** Own volume, 0 to 1. */
  volume: number;
  muted: boolean;
  /** Routes this sink's sound to an output device ("" is the system default). */
  setDevice(deviceId: string): Promise<void>;
  /** Takes the sink's sound into the amplifying context through a new gain stage. */
  amplify(context: AmplifierContext, gain: number): GainStage;
  remove(): void;
}

export interface GainStage {
  gain: number;
}

/** The shared audio processing context that amplifies sinks above volume 1. */
export interface AmplifierContext {
  setDevice(deviceId: string): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface MediaTrack {
  kind: "audio" | "video";
  source: TrackSource;
  /** A new hidden playback sink playing this track (audio only). */
  createSink(): PlaybackSink;
  /** The receiver's jitter-buffer target in ms, where the platform offers it (screen shares). */
  setJitterBufferTarget?(ms: number): void;
  /** The platform track, for drawing a screen share. */
  mediaStreamTrack?: MediaStreamTrack;
  /** The sender's (local) or receiver's (remote) statistics report. */
  getStats?(): Promise<RTCStatsReport | undefined>;
}

/** How a screen share's picture is published: one layer, no backup codec. */
export interface ScreenPublishOptions {
  codec: "h264" | "vp8";
  maxBitrate: number;
  maxFramerate: number;
}

/** A published local screen-share track. */
export interface LocalScreenTrack {
  track: MediaTrack;
  /** The underlying sender, for its statistics and encoding parameters. */
  sender: RTCRtpSender | undefined;
}

export interface MediaPublication {
  kind: "audio" | "video";
  source: TrackSource;
  track: MediaTrack | null;
  isSubscribed: boolean;
  setSubscribed(subscribed: boolean): void;
}

export interface MediaParticipant {
  identity: string;
  name: string;
  isLocal: boolean;
  isSpeaking: boolean;
  isMicrophoneEnabled: boolean;
  quality: ConnectionQuality;
  publications(): MediaPublication[];
}

/** Why a room ended: left on purpose, removed by the media server (or replaced by another device of
 *  the same person), or lost (media server gone or restarted, network, a token that ran out). */
export type RoomEnd = "left" | "removed" | "lost";

/** What the room reports; each handler is optional. */
export interface RoomHandlers {
  trackPublished(publication: MediaPublication, participant: MediaParticipant): void;
  trackSubscribed(track: MediaTrack, publication: MediaPublication, participant: MediaParticipant): void;
  trackUnsubscribed(track: MediaTrack, publication: MediaPublication, participant: MediaParticipant): void;
  trackUnpublished(publication: MediaPublication, participant: MediaParticipant): void;
  participantConnected(participant: MediaParticipant): void;
  participantDisconnected(participant: MediaParticipant): void;
  activeSpeakersChanged(): void;
  connectionQualityChanged(): void;
  trackMuted(): void;
  trackUnmuted(): void;
  localTrackPublished(): void;
  localTrackUnpublished(): void;
  dataReceived(payload: Uint8Array, sender: MediaParticipant | undefined, topic: string | undefined): void;
  /** The media client lost its connection and tries to get it back by itself. */
  reconnecting(): void;
  reconnected(): void;
  disconnected(end?: RoomEnd): void;
}

export interface RoomOptions {
  keyHolder: KeyHolder;
  capture: CaptureOptions;
  /** Playback device id ("default" for the system's). */
  outputDevice: string;
}

export interface MediaRoom {
  readonly localParticipant: MediaParticipant;
  /** Remote participants in the room's order. */
  remoteParticipants(): MediaParticipant[];
  on(handlers: Partial<RoomHandlers>): void;
  /** Connects with automatic subscription off. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  setEncryptionEnabled(enabled: boolean): Promise<void>;
  setMicrophoneEnabled(enabled: boolean, capture: CaptureOptions): Promise<void>;
  /** Unpublishes and stops the microphone track, if any. */
  unpublishMicrophone(): Promise<void>;
  /** Whether the published microphone runs through the neural noise suppressor; null without one. */
  microphoneDenoised(): boolean | null;
  /** Puts the neural noise suppressor on the microphone; `onBypass` hears why it fell back. */
  denoiseMicrophone(onBypass: (reason: string) => void): Promise<void>;
  /** Takes the suppressor off the microphone. */
  stopDenoising(): Promise<void>;
  sendData(payload: Uint8Array, topic: string, reliable: boolean): Promise<void>;
  switchOutputDevice(deviceId: string): Promise<void>;
  /** Publishes a captured screen as the screen-share track "screen". */
  publishScreen(track: MediaStreamTrack, options: ScreenPublishOptions): Promise<LocalScreenTrack>;
  /** Publishes the shared application's sound as the screen-share-audio track "screen-audio". */
  publishScreenAudio(track: MediaStreamTrack): Promise<void>;
  /** Unpublishes and stops both local screen-share tracks, if any. */
  unpublishScreen(): Promise<void>;
}

/** Holds the one shared media key of a session; replaceable while connected. */
export interface KeyHolder {
  /** Installs the key; `epoch` picks its slot, so frames of the previous epoch still open meanwhile. */
  setKey(raw: Uint8Array<ArrayBuffer>, epoch: number): Promise<void>;
}

export interface MediaPlatform {
  /** Loads what the platform needs before its first room (the media client's code). */
  prepare?(): Promise<void>;
  /** Whether this platform can encrypt media end to end. */
  encryptionSupported(): boolean;
  createKeyHolder(): KeyHolder;
  createRoom(options: RoomOptions): MediaRoom;
  createAmplifier(): AmplifierContext;
}
