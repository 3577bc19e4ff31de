// The voice session manager: the only owner of the media connection. It joins and leaves the media
// room, keeps the media end-to-end encrypted, publishes the microphone, decides what to receive,
// applies mute, deafen and push-to-talk, and mirrors everything screens need into the store.
import type { VoiceTokenAnswer } from "../../protocol/voice.ts";
import { peerPrefs, setPeerPrefs } from "../core/prefs.ts";
import { getState, patchVoice, setState } from "../core/store.ts";
import { audioPrefs, captureOptions, pttState } from "./audioPrefs.ts";
import { denoiseMode, type DenoiseMode } from "./denoiseSettings.ts";
import { denoiseBypassText, joinErrorText, keyErrorText, MIC_FAILED, NO_E2EE } from "./joinErrors.ts";
import type {
  KeyHolder,
  LocalScreenTrack,
  MediaParticipant,
  MediaPlatform,
  MediaPublication,
  MediaRoom,
  MediaTrack,
  PlaybackSink,
} from "./media.ts";
import type { Participant } from "./participant.ts";
import { VoicePlayback } from "./playback.ts";
import * as reactions from "./reactions.ts";
import {
  pause,
  RECONNECT_LIMIT_MS,
  REJOIN_ATTEMPTS,
  REJOIN_PAUSE_MS,
  ROTATION_STAGGER_MS,
  rotationRank,
  Watch,
} from "./recovery.ts";
import { ScreenShare, type ShareDeps, type ShareRequest } from "./share.ts";
import { deriveSessionKey, TOPICS } from "./sessionKey.ts";
import type { SoundName } from "./soundPacks.ts";

/** What the manager needs of the rest of the page; the real wiring is in voice.ts. */
export interface VoiceDeps {
  media: MediaPlatform;
  /**
   * Called once per connection attempt, after the room object exists, so a refusal goes through
   * the same path as a failed connect.
   */
  requestToken(channelId: string): Promise<VoiceTokenAnswer>;
  /** The channel's current key epoch (creating one when the channel has none or must rotate). */
  channelKey(channelId: string, serverId: string): Promise<{ epoch: number; raw: Uint8Array<ArrayBuffer> }>;
  /** The 32-byte media key of a call in a direct conversation. */
  callSecret(channelId: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Emits "voice:update" from the store's voice record. */
  report(): void;
  play(cue: SoundName): void;
  /** Sealed data packets of a session (reactions, share statistics). */
  onData?(topic: string, payload: Uint8Array, identity: string, name: string): void;
  /** Capture and the shell's application sound for screen sharing. */
  share?: ShareDeps;
}

/**
 * Stands in when no share dependencies are given: capture and application audio reject with a
 * message, while the clock still works, because reactions use it too.
 */
const NO_SHARE_PLATFORM: ShareDeps = {
  hasBridge: () => false,
  capture: () => Promise.reject(new Error("captura de tela indisponível")),
  startAppAudio: () => Promise.reject(new Error("áudio por aplicativo indisponível")),
  now: () => Date.now(),
};

/** Jitter-buffer target of received screen shares, smoothing over network jitter. */
export const SHARE_JITTER_TARGET_MS = 120;

const SCREEN_SOURCES = new Set(["screen_share", "screen_share_audio"]);

/**
 * Work that spans an await is guarded by identity: a step remembers its room, key holder or
 * joinSeq and compares it with the current one afterwards. New asynchronous steps need the same
 * check, or a session that was left could write into the next one.
 */
export class VoiceManager {
  /**
   * Set from room creation, before the connection stands, until the session ends. Being non-null
   * therefore does not mean connected; the store's status tells that.
   */
  room: MediaRoom | null = null;
  /**
   * Raised by leave() and by enter(), so an attempt that finds another number than its own has
   * been overtaken.
   */
  joinSeq = 0;
  /** Audio of a shared application, while a share with audio runs. */
  appAudio: { stop(): void } | null = null;
  /**
   * Doubles as the session's mark for key work: refreshKey and rotateKey give up when the holder
   * is no longer the one they started with.
   */
  keyProvider: KeyHolder | null = null;
  /**
   * Meaningful while keyProvider is set. cleanup() leaves the old number standing, and the next
   * entry overwrites it.
   */
  keyEpoch = 0;
  reactionKey: CryptoKey | null = null;
  lastReaction = 0;
  reactionsIn = new Map<string, number[]>();
  statsTimer: ReturnType<typeof setInterval> | null = null;
  lastBytes: { bytes: number; t: number } | null = null;
  readonly playback: VoicePlayback;
  /**
   * Tail of the queue of noise-suppression steps; ensureDenoise appends to it.
   */
  private denoising: Promise<void> = Promise.resolve();
  private readonly reconnectWatch = new Watch();
  private readonly screen: ScreenShare;
  private readonly reactionIo: reactions.ReactionIo;

  constructor(private readonly deps: VoiceDeps) {
    this.playback = new VoicePlayback(() => deps.media.createAmplifier());
    const shareDeps = deps.share ?? NO_SHARE_PLATFORM;
    this.screen = new ScreenShare(this, deps, shareDeps);
    // Looks up the room at call time, so this one object serves successive sessions. Without a
    // room the identity is null and sending does nothing.
    this.reactionIo = {
      localIdentity: () => this.room?.localParticipant.identity ?? null,
      send: async (packet, topic, reliable) => {
        await this.room?.sendData(packet, topic, reliable);
      },
      now: () => shareDeps.now(),
    };
  }

  get audioEls(): Map<string, PlaybackSink> {
    return this.playback.audioEls;
  }

  async join(serverId: string | null, channelId: string): Promise<void> {
    const current = getState().voice;
    if (current.channelId === channelId && current.status !== "idle") return;
    // Runs even when nothing is open, since it also raises joinSeq and so retires an attempt that
    // is still waiting for its key.
    await this.leave();
    await this.enter(serverId, channelId, false);
  }

  /**
   * One attempt at a session in the channel. `again`: the session enters again after its connection
   * was lost, so no cue plays, and a connection failure answers "retry" (status left "connecting")
   * instead of showing the error, unless it was the last try.
   */
  private async enter(
    serverId: string | null,
    channelId: string,
    again: false | { last: boolean },
  ): Promise<"connected" | "retry" | "over"> {
    const seq = ++this.joinSeq;
    patchVoice({ channelId, serverId, status: "connecting", error: null });

    let holder: KeyHolder;
    let epoch: number;
    let dataKey: CryptoKey;
    try {
      await this.deps.media.prepare?.();
      // Thrown inside the try, so an unsupported platform ends like a failed key fetch: idle, with
      // a message, before a key is requested.
      if (!this.deps.media.encryptionSupported()) throw new Error(NO_E2EE);
      holder = this.deps.media.createKeyHolder();
      let raw: Uint8Array<ArrayBuffer>;
      if (serverId !== null) {
        const key = await this.deps.channelKey(channelId, serverId);
        raw = key.raw;
        epoch = key.epoch;
      } else {
        raw = await this.deps.callSecret(channelId);
        epoch = 0;
      }
      // The holder has its key before a room is built around it, so no media can be sent while the
      // key is still missing.
      await holder.setKey(raw, epoch);
      dataKey = await deriveSessionKey(raw);
    } catch (error) {
      // An overtaken attempt stays silent, as the store now belongs to a newer attempt or to the
      // idle state.
      if (seq === this.joinSeq)
        patchVoice({ channelId: null, serverId: null, status: "idle", error: keyErrorText(error) });
      // Key failures answer "over" during a re-entry too, so rejoin() does not try again after
      // one.
      return "over";
    }
    if (seq !== this.joinSeq) return "over";

    // The fields are filled after the last key step and the sequence check, so an attempt
    // abandoned earlier leaves no trace in them.
    this.keyProvider = holder;
    this.keyEpoch = epoch;
    this.reactionKey = dataKey;
    const room = this.deps.media.createRoom({
      keyHolder: holder,
      capture: captureOptions(),
      outputDevice: audioPrefs.output,
    });
    this.room = room;
    // Handlers are registered before connecting, so events that arrive during the connect are not
    // missed.
    this.listen(room);

    try {
      // Asked for at every entry: tokens are short, and an earlier one may have run out.
      const { url, token } = await this.deps.requestToken(channelId);
      if (this.room !== room) return "over";
      await room.connect(url, token);
      // The user left while the connection was being made. leave() disconnected the room then, but
      // the connect has succeeded since, so it is closed again.
      if (this.room !== room) {
        await room.disconnect().catch(() => undefined);
        return "over";
      }
      // Has to come before the microphone is opened below, or the first audio would go out
      // unencrypted.
      await room.setEncryptionEnabled(true);
      // Covers the people who were in the room before us; later tracks come through
      // trackPublished.
      for (const participant of room.remoteParticipants())
        for (const publication of participant.publications()) this.autoSubscribe(publication, participant);
      patchVoice({ status: "connected" });
      if (!again) this.deps.play("join");
      try {
        await room.setMicrophoneEnabled(this.micOn(), captureOptions());
      } catch {
        // A refused or absent microphone does not end the session: the user stays connected and
        // can listen.
        if (this.room === room) patchVoice({ error: MIC_FAILED });
      }
      // Opening the microphone can take long, for instance while a permission prompt is open, and
      // the session may have ended meanwhile.
      if (this.room !== room) return "over";
      void this.ensureDenoise();
      this.sync();
      this.deps.report();
      return "connected";
    } catch (error) {
      if (seq !== this.joinSeq) {
        console.warn("[voz] entrada abandonada falhou:", error);
        return "over";
      }
      // Cleared before disconnecting, so that the room's own "disconnected" handler finds another
      // room and does not run a second cleanup.
      if (this.room === room) this.room = null;
      await room.disconnect().catch(() => undefined);
      this.cleanup();
      if (again && !again.last) {
        // cleanup() has just reset the store to idle. Putting the channel back keeps the screens
        // on "connecting" during the pause, and rejoin() compares this channel id after it.
        patchVoice({ channelId, serverId, status: "connecting" });
        return "retry";
      }
      // Written after cleanup(), which does not touch the error field.
      patchVoice({ error: joinErrorText(error) });
      return "over";
    }
  }

  /** The connection of a running session was lost: enter the same channel again, a few times. */
  private async rejoin(serverId: string | null, channelId: string): Promise<void> {
    console.info("[voz] conexão com o servidor de voz perdida; entrando de novo");
    for (let attempt = 1; attempt <= REJOIN_ATTEMPTS; attempt++) {
      const outcome = await this.enter(serverId, channelId, { last: attempt === REJOIN_ATTEMPTS });
      if (outcome !== "retry") return;
      // Taken after enter(), which raises the number itself; a difference after the pause
      // therefore means that someone else called leave() or join().
      const seq = this.joinSeq;
      await pause(REJOIN_PAUSE_MS);
      // Left, or joined elsewhere, meanwhile.
      if (seq !== this.joinSeq || getState().voice.channelId !== channelId) return;
    }
  }

  /** Ends the current room as lost and enters again (from the reconnect watch or the room's end). */
  private lost(room: MediaRoom): void {
    if (this.room !== room) return;
    // Read before cleanup() clears them, because the re-entry needs both ids. A room lost before
    // its status became "connected" is not entered again from here.
    const { serverId, channelId, status } = getState().voice;
    this.room = null;
    void room.disconnect().catch(() => undefined);
    this.cleanup();
    if (channelId !== null && status === "connected") void this.rejoin(serverId, channelId);
  }

  private listen(room: MediaRoom): void {
    // A replaced room's late events change nothing.
    const live = <A extends unknown[]>(handler: (...args: A) => void) => {
      return (...args: A): void => {
        if (this.room === room) handler(...args);
      };
    };
    const syncOnly = live(() => this.sync());
    // "reconnecting" starts a timer that declares the room lost when RECONNECT_LIMIT_MS runs out;
    // "reconnected" and cleanup() stop it. A short drop is thus left to the media library, and a
    // long one leads to a fresh entry.
    room.on({
      trackPublished: live((publication, participant) => {
        this.autoSubscribe(publication, participant);
        this.sync();
      }),
      trackSubscribed: live((track, publication, participant) => {
        if (SCREEN_SOURCES.has(track.source)) track.setJitterBufferTarget?.(SHARE_JITTER_TARGET_MS);
        // Audio gets a sink right away. Video is not attached here; getScreenTrack hands it out on
        // request.
        if (track.kind === "audio") this.attachAudio(track, publication, participant);
        this.sync();
      }),
      trackUnsubscribed: live((track, publication, participant) => {
        this.detachAudio(track, publication, participant);
        this.sync();
      }),
      trackUnpublished: live((publication, participant) => {
        // A share that ended must leave the watching list, or the person's next share would be
        // subscribed without being asked for.
        if (SCREEN_SOURCES.has(publication.source)) this.dropWatch(participant.identity);
        this.sync();
      }),
      participantConnected: syncOnly,
      participantDisconnected: live((participant) => {
        this.dropWatch(participant.identity);
        this.sync();
      }),
      activeSpeakersChanged: syncOnly,
      connectionQualityChanged: syncOnly,
      trackMuted: syncOnly,
      trackUnmuted: syncOnly,
      localTrackPublished: syncOnly,
      localTrackUnpublished: syncOnly,
      dataReceived: live((payload, sender, topic) => {
        // Packets without a known sender or with another topic are dropped before anything tries
        // to open them.
        if (!sender || (topic !== TOPICS.reaction && topic !== TOPICS.shareStats)) return;
        if (topic === TOPICS.reaction)
          void this.onReaction(payload, sender.identity, sender.name || sender.identity);
        else void this.onShareStats(payload, sender.identity);
        this.deps.onData?.(topic, payload, sender.identity, sender.name || sender.identity);
      }),
      reconnecting: live(() => this.reconnectWatch.start(RECONNECT_LIMIT_MS, () => this.lost(room))),
      reconnected: live(() => this.reconnectWatch.clear()),
      // Checks the room itself instead of using live(), to the same effect. "lost" leads to
      // another entry, while another end, or none given, just cleans up.
      disconnected: (end) => {
        if (this.room !== room) return;
        if (end === "lost") this.lost(room);
        else this.cleanup();
      },
    });
  }

  async leave(): Promise<void> {
    this.joinSeq++;
    // Taken before the await, during which the status could change; it decides below whether the
    // leave cue plays.
    const status = getState().voice.status;
    const room = this.room;
    // Out of `room` first, so its own "disconnected" does not clean up a second time.
    this.room = null;
    if (room) await room.disconnect().catch(() => undefined);
    // The status check covers an attempt that is still fetching its key: there is no room yet, but
    // the store says "connecting" and must be reset.
    if (room || status !== "idle") {
      if (status === "connected") this.deps.play("leave");
      this.cleanup();
    }
  }

  /**
   * Returns the manager and the store to idle from whatever stage was reached. It plays no cue,
   * does not raise joinSeq and keeps the error text and the mute and deafen flags, so callers can
   * add their own message or cue.
   */
  cleanup(): void {
    this.reconnectWatch.clear();
    this.playback.closeContext();
    this.screen.forget();
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
    this.lastBytes = null;
    setState({ shareStats: {} });
    if (this.appAudio) {
      try {
        this.appAudio.stop();
      } catch {
        // Clean-up goes on.
      }
    }
    this.appAudio = null;
    this.room = null;
    this.keyProvider = null;
    this.reactionKey = null;
    this.playback.removeAll();
    patchVoice({ channelId: null, serverId: null, status: "idle", sharing: false });
    setState({ participants: [], watching: [], focused: null });
    // Comes last, so the report is built from the idle record.
    this.deps.report();
  }

  /** Rebuilds `participants` from the room and bumps `voiceTick` in the same patch. */
  sync(): void {
    const room = this.room;
    if (!room) return;
    const participants = [room.localParticipant, ...room.remoteParticipants()].map(participantRecord);
    setState((s) => ({ participants, voiceTick: s.voiceTick + 1 }));
  }

  async refreshKey(channelId: string): Promise<void> {
    const holder = this.keyProvider;
    const { voice } = getState();
    if (!holder || voice.channelId !== channelId || voice.serverId === null) return;
    try {
      const key = await this.deps.channelKey(channelId, voice.serverId);
      // After the fetch the session may have ended or been replaced, or another refresh may have
      // brought in the same epoch. Setting the key again would gain nothing in that case.
      if (this.keyProvider !== holder || key.epoch === this.keyEpoch) return;
      // Raised before the awaits below, so a parallel refresh that returns the same epoch stops at
      // the check above.
      this.keyEpoch = key.epoch;
      await holder.setKey(key.raw, key.epoch);
      const dataKey = await deriveSessionKey(key.raw);
      // Deriving takes time. If epoch 3 took over while the data key of epoch 2 was being derived,
      // the older key must not replace the newer one.
      if (this.keyProvider === holder && this.keyEpoch === key.epoch) this.reactionKey = dataKey;
    } catch {
      // The old key stays.
    }
  }

  /**
   * "key:rotate" for the session's server (or its channel): someone left, so the call moves to a new
   * key epoch now rather than at the next text message. The first member still in the call starts it;
   * the others wait their turn and only start it when no new epoch arrived meanwhile.
   */
  async rotateKey(serverId: string, channelId?: string): Promise<void> {
    const { voice, voiceStates } = getState();
    const holder = this.keyProvider;
    const me = this.room?.localParticipant.identity;
    const session = voice.channelId;
    if (!holder || !me || !session || voice.serverId !== serverId) return;
    // Without a channel id the event concerns the whole server and applies to whichever of its
    // channels we are in.
    if (channelId !== undefined && channelId !== session) return;
    const epoch = this.keyEpoch;
    const rank = rotationRank(voiceStates, session, me);
    // The wait grows with the rank: rank 0 starts at once, and rank 2 waits twice
    // ROTATION_STAGGER_MS, which gives those ahead time to finish.
    if (rank > 0) await pause(rank * ROTATION_STAGGER_MS);
    if (this.keyProvider !== holder || this.keyEpoch !== epoch) return;
    await this.refreshKey(session);
  }

  /**
   * The one place that decides whether we send. Push-to-talk can only narrow it: unmuted with
   * push-to-talk on and the key up gives false, and a held key does not override mute or deafen.
   */
  micOn(): boolean {
    const { muted, deafened } = getState().voice;
    return !muted && !deafened && (!pttState.enabled || pttState.down);
  }

  toggleMute(): void {
    const { muted, deafened } = getState().voice;
    const mute = !(muted || deafened);
    // Muting is reached with deafened already false, so it stays false; unmuting clears both
    // flags, since being heard while deafened is not a state this button produces.
    patchVoice({ muted: mute, deafened: mute ? deafened : false });
    this.deps.play(mute ? "mute" : "unmute");
    void this.applyAudio();
  }

  toggleDeafen(): void {
    const deafened = !getState().voice.deafened;
    patchVoice({ deafened });
    this.deps.play(deafened ? "deafen" : "undeafen");
    void this.applyAudio();
  }

  /**
   * Carries the store's flags to the settings, the sinks and the microphone, in that order. The
   * first two happen before any await, so they take effect even when the microphone is slow or
   * fails.
   */
  async applyAudio(): Promise<void> {
    const { muted, deafened } = getState().voice;
    audioPrefs.set("muted", muted ? "1" : "0");
    audioPrefs.set("deafened", deafened ? "1" : "0");
    this.playback.applyMuteRule();
    const room = this.room;
    if (room) await room.setMicrophoneEnabled(this.micOn(), captureOptions()).catch(() => undefined);
    void this.ensureDenoise();
    this.deps.report();
    this.sync();
  }

  setPttDown(down: boolean): void {
    // Key repeat sends the same state again and again; stopping here avoids a microphone call for
    // each.
    if (down === pttState.down) return;
    // Remembered even without a session, so that a join made with the key held opens the
    // microphone.
    pttState.down = down;
    const room = this.room;
    if (!room || getState().voice.status !== "connected") return;
    room.setMicrophoneEnabled(this.micOn(), captureOptions()).catch(() => undefined);
    // The first press may be what publishes the microphone, so the suppressor can be attached from
    // then on.
    if (down) void this.ensureDenoise();
  }

  setPttEnabled(enabled: boolean): void {
    pttState.enabled = enabled;
    // Switching the mode forgets a held key: turning it on closes the microphone until the next
    // press.
    pttState.down = false;
    const room = this.room;
    if (room && getState().voice.status === "connected")
      room.setMicrophoneEnabled(this.micOn(), captureOptions()).catch(() => undefined);
  }

  async applyInputPrefs(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The microphone is unpublished first so that opening it again makes a new capture with the
    // present device and options.
    await room.unpublishMicrophone().catch(() => undefined);
    await room.setMicrophoneEnabled(this.micOn(), captureOptions()).catch(() => undefined);
    void this.ensureDenoise();
    this.sync();
  }

  async setDenoiseMode(mode: DenoiseMode): Promise<void> {
    // Stored before the microphone is reopened, because both the capture options and ensureDenoise
    // read the mode.
    denoiseMode(mode);
    await this.applyInputPrefs();
  }

  /** Brings the published microphone in line with the noise-suppression mode, one step at a time
   *  so that quick calls (push-to-talk presses) never attach two suppressors. */
  ensureDenoise(): Promise<void> {
    const room = this.room;
    if (!room) return Promise.resolve();
    const step = async () => {
      try {
        const denoised = room.microphoneDenoised();
        // Null means there is no microphone track to work on. The room is compared again because
        // the step may have waited in the queue past the end of its session.
        if (denoised === null || this.room !== room) return;
        // Read when the step runs and not when it was queued, so after quick changes the last
        // chosen mode wins.
        const ai = denoiseMode() === "ai";
        if (ai && !denoised)
          await room.denoiseMicrophone((reason) => patchVoice({ error: denoiseBypassText(reason) }));
        else if (!ai && denoised) await room.stopDenoising();
      } catch (error) {
        // Errors end here so that the chain does not reject; a rejected promise would make then()
        // skip the steps queued after it.
        console.warn("[ruído]", error);
      }
    };
    this.denoising = this.denoising.then(step);
    return this.denoising;
  }

  /** The subscription rule: every microphone, and the shares of the people being watched. */
  autoSubscribe(publication: MediaPublication, participant: MediaParticipant): void {
    if (participant.isLocal) return;
    const wanted =
      publication.source === "microphone" ||
      (SCREEN_SOURCES.has(publication.source) && getState().watching.includes(participant.identity));
    // Calls the room when something changes. A camera track is not wanted, so it stays
    // unsubscribed even while its owner is watched.
    if (wanted !== publication.isSubscribed) publication.setSubscribed(wanted);
  }

  watch(identity: string): void {
    if (peerPrefs(identity).videoOff) return;
    setState((s) => {
      const watching = s.watching.includes(identity) ? s.watching : [...s.watching, identity];
      // One watched person gets the focus; with two or more it goes back to null. Watching a
      // second person therefore takes the focus from the first.
      return { watching, focused: watching.length === 1 ? identity : null };
    });
    this.setShareSubscribed(identity, true);
    this.sync();
  }

  unwatch(identity: string): void {
    this.setShareSubscribed(identity, false);
    this.dropWatch(identity);
    this.sync();
  }

  dropWatch(identity: string): void {
    setState((s) => {
      // Null when there is nothing to remove, which is common: people who leave or stop sharing
      // are often not being watched.
      if (!s.watching.includes(identity) && s.focused !== identity) return null;
      // The focus is cleared if it was on this person, but it does not move to someone who is
      // still watched.
      return {
        watching: s.watching.filter((id) => id !== identity),
        focused: s.focused === identity ? null : s.focused,
      };
    });
  }

  private setShareSubscribed(identity: string, subscribed: boolean): void {
    const participant = this.participant(identity);
    if (!participant || participant.isLocal) return;
    for (const publication of participant.publications())
      if (SCREEN_SOURCES.has(publication.source) && publication.isSubscribed !== subscribed)
        publication.setSubscribed(subscribed);
  }

  setVideoOff(identity: string, off: boolean): void {
    setPeerPrefs(identity, { videoOff: off });
    // Goes through unwatch() so that tracks already being received stop as well. Switching video
    // back on does not resume watching.
    if (off && getState().watching.includes(identity)) this.unwatch(identity);
  }

  participant(identity: string): MediaParticipant | undefined {
    const room = this.room;
    if (!room) return undefined;
    if (room.localParticipant.identity === identity) return room.localParticipant;
    return room.remoteParticipants().find((p) => p.identity === identity);
  }

  /**
   * Undefined when the person is not in the room, shares nothing, or has a share whose track has
   * not arrived, as before watch() subscribes it.
   */
  getScreenTrack(identity: string): MediaTrack | undefined {
    const publication = this.participant(identity)
      ?.publications()
      .find((p) => p.source === "screen_share" && p.kind === "video");
    return publication?.track ?? undefined;
  }

  // Screen sharing and its statistics.
  startShare(request: ShareRequest): Promise<string | undefined> {
    return this.screen.startShare(request);
  }
  stopShare(): Promise<void> {
    return this.screen.stopShare();
  }
  startShareStats(local: LocalScreenTrack): void {
    this.screen.startShareStats(local);
  }
  stopShareStats(): void {
    this.screen.stopShareStats();
  }
  measureShare(local: LocalScreenTrack): Promise<void> {
    return this.screen.measureShare(local);
  }
  onShareStats(bytes: Uint8Array, identity: string): Promise<void> {
    return this.screen.onShareStats(bytes, identity);
  }

  // Call reactions.
  sendReaction(emoji: string): Promise<void> {
    return reactions.sendReaction(this, this.reactionIo, emoji);
  }
  onReaction(bytes: Uint8Array, identity: string, name: string): Promise<void> {
    return reactions.onReaction(this, this.reactionIo, bytes, identity, name);
  }

  // Remote playback and volumes.
  attachAudio(track: MediaTrack, publication: MediaPublication, participant: MediaParticipant): void {
    this.playback.attachAudio(track, publication, participant);
  }
  detachAudio(track: MediaTrack, publication?: MediaPublication, participant?: MediaParticipant): void {
    this.playback.detachAudio(track, publication, participant);
  }
  applyVolume(sink: PlaybackSink, volume: number): void {
    this.playback.applyVolume(sink, volume);
  }
  getUserVolume(id: string): number {
    return this.playback.getUserVolume(id);
  }
  setUserVolume(id: string, volume: number): void {
    this.playback.setUserVolume(id, volume);
  }
  getStreamVolume(id: string): number {
    return this.playback.getStreamVolume(id);
  }
  setStreamVolume(id: string, volume: number): void {
    this.playback.setStreamVolume(id, volume);
  }
  getLastStreamVolume(id: string): number {
    return this.playback.getLastStreamVolume(id);
  }
  setUserMuted(id: string, muted: boolean): void {
    this.playback.setUserMuted(id, muted);
  }

  setOutputDevice(deviceId: string): void {
    try {
      audioPrefs.set("output", deviceId);
    } catch {
      // Routing still follows for this page.
    }
    // Existing sinks are moved by hand, and the room is told separately; a refusal by the room is
    // ignored.
    this.playback.routeAll(deviceId);
    this.room?.switchOutputDevice(deviceId).catch(() => undefined);
  }
}

/**
 * Turns a media participant into the plain record kept in the store. An empty name falls back to
 * the identity, and "sharing" looks at publications, subscribed or not, so people who are not
 * watching still see that a share is on.
 */
function participantRecord(p: MediaParticipant): Participant {
  return {
    identity: p.identity,
    name: p.name || p.identity,
    isLocal: p.isLocal,
    speaking: p.isSpeaking,
    micMuted: !p.isMicrophoneEnabled,
    sharing: p.publications().some((pub) => pub.source === "screen_share"),
    quality: p.quality,
  };
}
