// A media platform in memory for the manager's tests: rooms whose connection the test settles,
// participants and publications the test adds, and records of what the manager asked for.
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
  RoomHandlers,
  RoomOptions,
  ScreenPublishOptions,
  TrackSource,
} from "../media.ts";
import { FakeSender } from "./fakeScreen.ts";

/**
 * Implements the media interfaces with plain objects that write down each request in public
 * fields. `FakeMedia` creates rooms, key holders and amplifiers and keeps them in creation order,
 * so a test can reach what the manager was given. `FakeRoom.connect` stays pending until the test
 * settles `connection`, while the other asynchronous methods finish without the test's help. Room
 * events do not fire by themselves: the test calls an entry of `handlers`, or `deliver` for a
 * subscribed track.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` declarations rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeKeyHolder implements KeyHolder {
  keys: { raw: Uint8Array; epoch: number }[] = [];
  async setKey(raw: Uint8Array<ArrayBuffer>, epoch: number): Promise<void> {
    // The array itself is kept, not a copy, so bytes the caller overwrites later change in this
    // record too.
    this.keys.push({ raw, epoch });
  }
}

export class FakeSink implements PlaybackSink {
  volume = 1;
  muted = false;
  device: string | null = null;
  removed = false;
  stage: GainStage | null = null;
  async setDevice(deviceId: string): Promise<void> {
    this.device = deviceId;
  }
  amplify(_context: AmplifierContext, gain: number): GainStage {
    // The caller and the sink share one stage object, so a later gain change by the caller shows
    // in `stage`.
    this.stage = { gain };
    return this.stage;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeTrack implements MediaTrack {
  sinks: FakeSink[] = [];
  jitterTarget: number | null = null;
  constructor(
    public kind: "audio" | "video",
    public source: TrackSource,
  ) {}
  setJitterBufferTarget(ms: number): void {
    this.jitterTarget = ms;
  }
  createSink(): FakeSink {
    const sink = new FakeSink();
    // Sinks stay listed after `remove`; look at their `removed` flag to tell which are still in
    // use.
    this.sinks.push(sink);
    return sink;
  }
}

export class FakePublication implements MediaPublication {
  isSubscribed = false;
  track: FakeTrack;
  constructor(
    public kind: "audio" | "video",
    public source: TrackSource,
  ) {
    // The track exists from the start, even while unsubscribed. `setSubscribed` flips the flag
    // without delivering the track, which takes a call to the room's `deliver`.
    this.track = new FakeTrack(kind, source);
  }
  setSubscribed(subscribed: boolean): void {
    this.isSubscribed = subscribed;
  }
}

export class FakeParticipant implements MediaParticipant {
  isSpeaking = false;
  isMicrophoneEnabled = false;
  quality: MediaQuality = "unknown";
  pubs: FakePublication[] = [];
  constructor(
    public identity: string,
    public name = "",
    public isLocal = false,
  ) {}
  publications(): MediaPublication[] {
    // This is the live array, so a later `publish` shows up in a list already handed out.
    return this.pubs;
  }
  publish(kind: "audio" | "video", source: TrackSource): FakePublication {
    const publication = new FakePublication(kind, source);
    this.pubs.push(publication);
    return publication;
  }
}

export class FakeAmplifier implements AmplifierContext {
  device: string | null = null;
  closed = false;
  async setDevice(deviceId: string): Promise<void> {
    this.device = deviceId;
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeRoom implements MediaRoom {
  handlers: Partial<RoomHandlers> = {};
  localParticipant = new FakeParticipant("me", "Eu", true);
  remotes: FakeParticipant[] = [];
  /**
   * Created with the room, so a test may settle it before or after `connect` is called; repeated
   * calls share the same promise.
   */
  connection = deferred<void>();
  connectedTo: { url: string; token: string } | null = null;
  disconnected = false;
  encrypted = false;
  /** Every microphone switch, in order. */
  mic: boolean[] = [];
  /**
   * While set, each microphone switch rejects before recording anything; clear it to let the next
   * attempt succeed.
   */
  micFailure: Error | null = null;
  captures: CaptureOptions[] = [];
  unpublished = 0;
  outputDevice: string;
  sent: { topic: string; reliable: boolean }[] = [];

  constructor(public options: RoomOptions) {
    this.outputDevice = options.outputDevice;
  }
  remoteParticipants(): MediaParticipant[] {
    return this.remotes;
  }
  on(handlers: Partial<RoomHandlers>): void {
    // Merging lets handlers be registered in several calls; a later one replaces the earlier
    // handler of the same name.
    this.handlers = { ...this.handlers, ...handlers };
  }
  connect(url: string, token: string): Promise<void> {
    this.connectedTo = { url, token };
    return this.connection.promise;
  }
  async disconnect(): Promise<void> {
    this.disconnected = true;
  }
  /** The round trip the test says the client measured. */
  rtt: number | null = null;
  signalRtt(): number | null {
    return this.rtt;
  }
  async setEncryptionEnabled(enabled: boolean): Promise<void> {
    this.encrypted = enabled;
  }
  async setMicrophoneEnabled(enabled: boolean, capture: CaptureOptions): Promise<void> {
    if (this.micFailure) throw this.micFailure;
    this.mic.push(enabled);
    // Pushed together with `mic`, so the same index in both describes one switch.
    this.captures.push(capture);
    // Only a null becomes false, so muting and unmuting a denoised microphone leaves it denoised.
    this.denoised ??= false;
    this.localParticipant.isMicrophoneEnabled = enabled;
  }
  async unpublishMicrophone(): Promise<void> {
    this.unpublished++;
    // Back to null, so the next published microphone starts without denoising.
    this.denoised = null;
  }
  /** Null until a microphone is published. */
  denoised: boolean | null = null;
  denoiseAttached = 0;
  bypass: ((reason: string) => void) | null = null;
  microphoneDenoised(): boolean | null {
    return this.denoised;
  }
  async denoiseMicrophone(onBypass: (reason: string) => void): Promise<void> {
    // Yields once, so a caller that does not await sees the microphone still without its denoiser,
    // as with a real asynchronous attach.
    await Promise.resolve();
    this.denoiseAttached++;
    this.denoised = true;
    // Kept so a test can call it and act out the denoiser giving up.
    this.bypass = onBypass;
  }
  async stopDenoising(): Promise<void> {
    this.denoised = false;
  }
  /** Payloads of `sent`, in the same order. */
  payloads: Uint8Array[] = [];
  async sendData(payload: Uint8Array, topic: string, reliable: boolean): Promise<void> {
    this.sent.push({ topic, reliable });
    this.payloads.push(payload);
  }
  /** Screen tracks published, and what is still published. */
  screens: { track: MediaStreamTrack; options: ScreenPublishOptions; sender: FakeSender }[] = [];
  screenAudio: MediaStreamTrack[] = [];
  screenPublished = false;
  async publishScreen(track: MediaStreamTrack, options: ScreenPublishOptions): Promise<LocalScreenTrack> {
    const sender = new FakeSender();
    this.screens.push({ track, options, sender });
    this.screenPublished = true;
    // Listing the share on the local participant makes it visible through `publications`, as a
    // real publication would be.
    const published = this.localParticipant.publish("video", "screen_share");
    // `FakeSender` has just the statistics and parameter methods, hence the cast through
    // `unknown`.
    return { track: published.track, sender: sender as unknown as RTCRtpSender };
  }
  async publishScreenAudio(track: MediaStreamTrack): Promise<void> {
    this.screenAudio.push(track);
  }
  async unpublishScreen(): Promise<void> {
    this.screenPublished = false;
    // `screens` is a history that is not emptied, so tracks from earlier shares are stopped again
    // too; stopping a track twice is harmless.
    for (const s of this.screens) s.track.stop();
    // Publications from other sources, such as a microphone, stay.
    this.localParticipant.pubs = this.localParticipant.pubs.filter((p) => p.source !== "screen_share");
  }
  async switchOutputDevice(deviceId: string): Promise<void> {
    this.outputDevice = deviceId;
  }

  /** A remote person joins with the given publications. */
  addRemote(
    identity: string,
    sources: ["audio" | "video", TrackSource][] = [["audio", "microphone"]],
  ): FakeParticipant {
    const participant = new FakeParticipant(identity);
    // Joining calls no handler; a test that needs the manager to notice has to raise the event
    // itself.
    for (const [kind, source] of sources) participant.publish(kind, source);
    this.remotes.push(participant);
    return participant;
  }

  /** Delivers a subscribed track as the media server would after a subscription. */
  deliver(participant: FakeParticipant, publication: FakePublication): void {
    // Does nothing when no handler is registered, and leaves `isSubscribed` as it was.
    this.handlers.trackSubscribed?.(publication.track, publication, participant);
  }
}

export class FakeMedia implements MediaPlatform {
  rooms: FakeRoom[] = [];
  holders: FakeKeyHolder[] = [];
  amplifiers: FakeAmplifier[] = [];
  supported = true;
  encryptionSupported(): boolean {
    return this.supported;
  }
  createKeyHolder(): FakeKeyHolder {
    const holder = new FakeKeyHolder();
    this.holders.push(holder);
    return holder;
  }
  createRoom(options: RoomOptions): FakeRoom {
    const room = new FakeRoom(options);
    this.rooms.push(room);
    return room;
  }
  createAmplifier(): FakeAmplifier {
    const amplifier = new FakeAmplifier();
    this.amplifiers.push(amplifier);
    return amplifier;
  }
  get lastRoom(): FakeRoom {
    const room = this.rooms.at(-1);
    // Failing here gives a clear message instead of an undefined room further on.
    if (!room) throw new Error("no room yet");
    return room;
  }
}
