// Screen sharing of the session: capture of the chosen source at the row's exact size and rate,
// one published layer, the application's sound beside it, and the sender's statistics every 2 s
// (stored, logged and sent sealed to the room), plus the acceptance of a peer's statistics.
import { getState, setState } from "../core/store.ts";
import type { AppAudioHandle } from "./appAudio.ts";
import type { LocalScreenTrack, MediaRoom } from "./media.ts";
import { QUALITIES, type Quality, type QualityKey, type ShareCodec } from "./qualities.ts";
import { openPacket, sealPacket, TOPICS } from "./sessionKey.ts";
import {
  cleanStats,
  senderRecord,
  statsWireText,
  STATS_INTERVAL_MS,
  STATS_PACKET_MAX,
  STATS_PACKET_MIN,
  type SenderSample,
} from "./shareStats.ts";
import type { SoundName } from "./soundPacks.ts";

export const NOT_IN_SESSION = "Entre em um canal de voz primeiro";
export const NEEDS_DESKTOP = "Compartilhar tela exige o app desktop";

export interface ShareRequest {
  sourceId: string;
  quality: QualityKey;
  codec: ShareCodec;
  audio: boolean;
}

/** What the browser's own screen picker gave: the picture, and the tab's or system's sound when
 *  the person chose to share it. */
export interface DisplayCapture {
  video: MediaStreamTrack;
  audio: MediaStreamTrack | null;
}

/** The platform pieces a share uses; tests hand in stand-ins. */
export interface ShareDeps {
  hasBridge(): boolean;
  /** Hands the source to the next display capture and captures it: video only. */
  capture(sourceId: string, quality: Quality): Promise<MediaStreamTrack>;
  /** Without the desktop app: whether the browser has a screen picker of its own. */
  canPickDisplay?(): boolean;
  /** Opens the browser's screen picker, asking for the row's size and rate and for sound. */
  pickDisplay?(quality: Quality): Promise<DisplayCapture>;
  startAppAudio(sourceId: string, onEnd: () => void): Promise<AppAudioHandle>;
  now(): number;
}

/** What the share needs of the session manager. */
export interface ShareHost {
  room: MediaRoom | null;
  reactionKey: CryptoKey | null;
  appAudio: { stop(): void } | null;
  statsTimer: ReturnType<typeof setInterval> | null;
  lastBytes: SenderSample | null;
  sync(): void;
  dropWatch(identity: string): void;
}

/** The cues and the announcement of a share starting or stopping. */
export interface ShareCues {
  play(cue: SoundName): void;
  report(): void;
}

export class ScreenShare {
  constructor(
    private readonly host: ShareHost,
    private readonly cues: ShareCues,
    private readonly deps: ShareDeps,
  ) {}

  async startShare(request: ShareRequest): Promise<string | undefined> {
    const host = this.host;
    const room = host.room;
    if (!room || getState().voice.status !== "connected") throw new Error(NOT_IN_SESSION);
    const inBrowser = !this.deps.hasBridge();
    if (inBrowser && !this.browserCanShare()) throw new Error(NEEDS_DESKTOP);
    if (getState().voice.sharing || this.published) await this.stopShare();
    const q = QUALITIES[request.quality] ?? QUALITIES["1080p60"];
    let track: MediaStreamTrack;
    let displayAudio: MediaStreamTrack | null = null;
    if (inBrowser) {
      const picked = await this.deps.pickDisplay!(q);
      track = picked.video;
      displayAudio = picked.audio;
    } else track = await this.deps.capture(request.sourceId, q);
    // Frame rate before sharpness.
    track.contentHint = "motion";
    let local: LocalScreenTrack;
    try {
      local = await room.publishScreen(track, {
        codec: request.codec,
        maxBitrate: q.bitrate,
        maxFramerate: q.fps,
      });
    } catch (error) {
      track.stop();
      displayAudio?.stop();
      throw error;
    }
    this.published = local;
    track.addEventListener("ended", () => {
      if (this.published === local) void this.stopShare();
    });
    await setDegradation(local.sender);
    this.startShareStats(local);

    let warning: string | undefined;
    if (displayAudio) {
      // The sound the browser's picker gave goes out as the share's sound; without it, the person
      // chose not to share sound, which is no failure.
      await room.publishScreenAudio(displayAudio).catch((error: unknown) => {
        displayAudio?.stop();
        console.warn("[transmissão] sem o som da tela:", error);
        warning = `A tela está sendo transmitida, mas sem áudio: ${error instanceof Error ? error.message : String(error)}`;
      });
    } else if (request.audio && !inBrowser) {
      try {
        const handle = await this.deps.startAppAudio(request.sourceId, () => {
          if (host.appAudio === handle) host.appAudio = null;
        });
        host.appAudio = handle;
        await room.publishScreenAudio(handle.track);
      } catch (error) {
        console.warn("[transmissão] sem áudio do aplicativo:", error);
        warning = `A tela está sendo transmitida, mas sem áudio: ${error instanceof Error ? error.message : String(error)}`;
      }
    }
    setState((s) => ({ voice: { ...s.voice, sharing: true } }));
    this.cues.play("streamStart");
    this.cues.report();
    host.sync();
    return warning;
  }

  /** Whether sharing can start here: the desktop app's sources, or the browser's own picker. */
  canShare(): boolean {
    return this.deps.hasBridge() || this.browserCanShare();
  }

  private browserCanShare(): boolean {
    return this.deps.pickDisplay !== undefined && (this.deps.canPickDisplay?.() ?? false);
  }

  /** The published picture of the running share, if any. */
  private published: LocalScreenTrack | null = null;

  async stopShare(): Promise<void> {
    const host = this.host;
    this.stopShareStats();
    this.stopAppAudio();
    this.published = null;
    await host.room?.unpublishScreen().catch(() => undefined);
    const me = host.room?.localParticipant.identity;
    if (me) host.dropWatch(me);
    if (getState().voice.sharing) {
      setState((s) => ({ voice: { ...s.voice, sharing: false } }));
      this.cues.play("streamStop");
      this.cues.report();
    }
    host.sync();
  }

  /** The session ended: its room took the tracks with it. */
  forget(): void {
    this.published = null;
  }

  stopAppAudio(): void {
    const handle = this.host.appAudio;
    this.host.appAudio = null;
    try {
      handle?.stop();
    } catch {
      // Clean-up goes on.
    }
  }

  startShareStats(local: LocalScreenTrack): void {
    const host = this.host;
    if (host.statsTimer !== null) clearInterval(host.statsTimer);
    host.statsTimer = setInterval(() => void this.measureShare(local), STATS_INTERVAL_MS);
  }

  stopShareStats(): void {
    const host = this.host;
    if (host.statsTimer !== null) clearInterval(host.statsTimer);
    host.statsTimer = null;
    host.lastBytes = null;
    const me = host.room?.localParticipant.identity;
    if (me)
      setState((s) => {
        if (!(me in s.shareStats)) return null;
        const { [me]: _gone, ...rest } = s.shareStats;
        return { shareStats: rest };
      });
  }

  async measureShare(local: LocalScreenTrack): Promise<void> {
    const host = this.host;
    const room = host.room;
    if (!room || !local.sender) return;
    let report: RTCStatsReport;
    try {
      report = await local.sender.getStats();
    } catch {
      return;
    }
    if (host.room !== room || this.published !== local) return;
    const measured = senderRecord(
      report.values() as Iterable<Record<string, unknown>>,
      host.lastBytes,
      this.deps.now(),
    );
    if (!measured) return;
    host.lastBytes = measured.sample;
    const me = room.localParticipant.identity;
    const record = measured.record;
    setState((s) => ({ shareStats: { ...s.shareStats, [me]: record } }));
    console.info("[transmissão]", record);
    const key = host.reactionKey;
    if (!key) return;
    try {
      const packet = await sealPacket(key, statsWireText(record));
      await room.sendData(packet, TOPICS.shareStats, false);
    } catch {
      // A lost report is replaced by the next one.
    }
  }

  async onShareStats(bytes: Uint8Array, identity: string): Promise<void> {
    const key = this.host.reactionKey;
    if (!key || bytes.length < STATS_PACKET_MIN || bytes.length > STATS_PACKET_MAX) return;
    const text = await openPacket(key, bytes);
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const record = cleanStats(parsed, this.deps.now());
    // A report that arrives after the session ended or its key changed is dropped.
    if (!record || this.host.reactionKey !== key) return;
    setState((s) => ({ shareStats: { ...s.shareStats, [identity]: record } }));
  }
}

/** Keeps both size and rate where the platform allows it, else the size. */
async function setDegradation(sender: RTCRtpSender | undefined): Promise<void> {
  if (!sender) return;
  const apply = async (preference: string) => {
    // The two-part preference is newer than the DOM typings.
    const parameters = { ...sender.getParameters(), degradationPreference: preference };
    await sender.setParameters(parameters as RTCRtpSendParameters);
  };
  try {
    await apply("maintain-framerate-and-resolution");
  } catch {
    await apply("maintain-resolution").catch(() => undefined);
  }
}
