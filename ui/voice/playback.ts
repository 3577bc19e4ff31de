// Remote audio playback: one hidden sink per subscribed remote audio track, each person's voice
// volume (0 to 2, amplified above 1) and stream-sound volume (0 to 1) remembered per person, local
// silencing, deafening and the output device every sink follows.
import { peerPrefs, setPeerPrefs } from "../core/prefs.ts";
import { getSetting, setSetting } from "../core/settings.ts";
import { getState } from "../core/store.ts";
import { audioPrefs, deviceForRouting } from "./audioPrefs.ts";
import type {
  AmplifierContext,
  GainStage,
  MediaParticipant,
  MediaPublication,
  MediaTrack,
  PlaybackSink,
  TrackSource,
} from "./media.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

export function playbackKey(identity: string, source: TrackSource): string {
  return `${identity}:${source}`;
}

function storedNumber(key: string): number | null {
  const text = getSetting(key);
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export class VoicePlayback {
  audioEls = new Map<string, PlaybackSink>();
  streamVolume = new Map<string, number>();
  userVolume = new Map<string, number>();
  boostCtx: AmplifierContext | null = null;
  boosts = new Map<PlaybackSink, GainStage>();
  /** Which track each sink plays, so detaching finds every sink of a track. */
  private sinkTracks = new Map<PlaybackSink, MediaTrack>();

  constructor(private readonly createAmplifier: () => AmplifierContext) {}

  /** The mute rule: deafened, or a voice the user silenced locally. */
  private mutedFor(identity: string, source: TrackSource): boolean {
    if (getState().voice.deafened) return true;
    return source === "microphone" && peerPrefs(identity).muted === true;
  }

  attachAudio(track: MediaTrack, _publication: MediaPublication, participant: MediaParticipant): void {
    const key = playbackKey(participant.identity, track.source);
    this.removeSink(key);
    const sink = track.createSink();
    sink.muted = this.mutedFor(participant.identity, track.source);
    const output = audioPrefs.output;
    if (output !== "default")
      sink.setDevice(output).catch((error: unknown) => log.debug("attachAudio: falha ignorada", error));
    const volume =
      track.source === "screen_share_audio"
        ? this.getStreamVolume(participant.identity)
        : this.getUserVolume(participant.identity);
    this.applyVolume(sink, volume);
    this.audioEls.set(key, sink);
    this.sinkTracks.set(sink, track);
  }

  detachAudio(track: MediaTrack, _publication?: MediaPublication, _participant?: MediaParticipant): void {
    for (const [key, sink] of [...this.audioEls]) {
      if (this.sinkTracks.get(sink) === track) this.removeSink(key);
    }
  }

  private removeSink(key: string): void {
    const sink = this.audioEls.get(key);
    if (!sink) return;
    this.audioEls.delete(key);
    this.sinkTracks.delete(sink);
    this.boosts.delete(sink);
    try {
      sink.remove();
    } catch (error) {
      log.debug("removeSink: falha ignorada", error);
      // The sink is gone either way.
    }
  }

  applyVolume(sink: PlaybackSink, volume: number): void {
    const stage = this.boosts.get(sink);
    if (stage) {
      // Once amplified a sink stays on its gain stage, also for values of 1 or less.
      stage.gain = volume;
      sink.volume = 1;
      return;
    }
    if (volume <= 1) {
      sink.volume = Math.max(0, volume);
      return;
    }
    try {
      if (!this.boostCtx) {
        this.boostCtx = this.createAmplifier();
        this.boostCtx
          .setDevice(deviceForRouting(audioPrefs.output))
          .catch((error: unknown) => log.debug("applyVolume: falha ignorada", error));
      }
      const created = sink.amplify(this.boostCtx, volume);
      this.boosts.set(sink, created);
      sink.volume = 1;
      this.boostCtx.resume().catch((error: unknown) => log.debug("applyVolume: falha ignorada", error));
    } catch (error) {
      log.debug("applyVolume: falha ignorada", error);
      sink.volume = 1;
    }
  }

  getUserVolume(id: string): number {
    const cached = this.userVolume.get(id);
    if (cached !== undefined) return cached;
    const stored = storedNumber(`user.vol.${id}`);
    if (stored === null) return 1;
    this.userVolume.set(id, stored);
    return stored;
  }

  setUserVolume(id: string, volume: number): void {
    this.userVolume.set(id, volume);
    try {
      setSetting(`user.vol.${id}`, String(volume));
    } catch (error) {
      log.debug("setUserVolume: falha ignorada", error);
      // Kept for this page only.
    }
    const sink = this.audioEls.get(playbackKey(id, "microphone"));
    if (sink) this.applyVolume(sink, volume);
  }

  getStreamVolume(id: string): number {
    const cached = this.streamVolume.get(id);
    if (cached !== undefined) return cached;
    const stored = storedNumber(`stream.vol.${id}`);
    if (stored === null) return 1;
    this.streamVolume.set(id, stored);
    return stored;
  }

  setStreamVolume(id: string, volume: number): void {
    const current = this.getStreamVolume(id);
    if (volume === 0 && current > 0) setSetting(`stream.lastvol.${id}`, String(current));
    setSetting(`stream.vol.${id}`, String(volume));
    this.streamVolume.set(id, volume);
    const sink = this.audioEls.get(playbackKey(id, "screen_share_audio"));
    if (sink) sink.volume = Math.min(1, Math.max(0, volume));
  }

  getLastStreamVolume(id: string): number {
    const stored = storedNumber(`stream.lastvol.${id}`);
    return stored === null || stored <= 0 ? 1 : stored;
  }

  setUserMuted(id: string, muted: boolean): void {
    setPeerPrefs(id, { muted });
    const sink = this.audioEls.get(playbackKey(id, "microphone"));
    if (sink) sink.muted = getState().voice.deafened || muted;
  }

  /** Re-applies the mute rule to every sink (after mute or deafen changes). */
  applyMuteRule(): void {
    for (const [key, sink] of this.audioEls) {
      const separator = key.lastIndexOf(":");
      sink.muted = this.mutedFor(key.slice(0, separator), key.slice(separator + 1) as TrackSource);
    }
  }

  /** Routes every sink and the amplifying context to the device. */
  routeAll(deviceId: string): void {
    for (const sink of this.audioEls.values())
      sink
        .setDevice(deviceForRouting(deviceId))
        .catch((error: unknown) => log.debug("routeAll: falha ignorada", error));
    this.boostCtx
      ?.setDevice(deviceForRouting(deviceId))
      .catch((error: unknown) => log.debug("routeAll: falha ignorada", error));
  }

  /** Closes the amplifying context and removes every sink (the session's clean-up). */
  closeContext(): void {
    const context = this.boostCtx;
    this.boostCtx = null;
    context?.close().catch((error: unknown) => log.debug("closeContext: falha ignorada", error));
  }

  removeAll(): void {
    for (const key of [...this.audioEls.keys()]) this.removeSink(key);
    this.boosts.clear();
  }
}
