// The voice slice: the local voice session, the media room's participants, calls, and what the
// voice manager measures. The voice manager writes it; the core only reads it.
import type { Id, VoiceState } from "../../../protocol/records.ts";
import { getBool } from "../settings.ts";

/** The local user's voice session. */
export interface VoiceSession {
  /** Voice channel or direct-conversation id. */
  channelId: Id | null;
  /** Null for a call in a direct conversation. */
  serverId: Id | null;
  status: "idle" | "connecting" | "connected";
  muted: boolean;
  deafened: boolean;
  sharing: boolean;
  /** The last voice error; clears itself 15 s after it was set. */
  error: string | null;
}

export type ConnectionQuality = "excellent" | "good" | "poor" | "lost" | "unknown";

/** A media-room participant as the voice screens see it, rebuilt at each synchronisation. */
export interface Participant {
  /** User id. */
  identity: string;
  /** The participant's name, or the identity when empty. */
  name: string;
  isLocal: boolean;
  speaking: boolean;
  /** Muted, deafened, push-to-talk released or no microphone. */
  micMuted: boolean;
  sharing: boolean;
  quality: ConnectionQuality;
}

/** Statistics of one screen share, measured by the sharer and sent to its viewers. */
export interface StreamStats {
  /** Encoded frame size of the largest outgoing layer. */
  w: number;
  h: number;
  fps: number;
  limit: "cpu" | "bandwidth" | "none" | "other";
  encoder: string;
  hw: boolean;
  mbps: number;
  bweMbps: number;
  adapted?: 2160 | 1440 | 1080 | 720 | 540 | 360;
  adaptedBy?: "cpu" | "bandwidth";
  tcp?: true;
  loss: number;
  rtt: number;
  /** Local time of the measurement or its arrival. */
  t: number;
}

/** The sound cues the page plays. */
export type SoundName =
  | "message"
  | "friendRequest"
  | "userJoin"
  | "userLeave"
  | "streamStart"
  | "streamStop"
  | "join"
  | "leave"
  | "mute"
  | "unmute"
  | "deafen"
  | "undeafen"
  | "ringtone"
  | "ringback"
  | "nudge"
  | "beep"
  | "callEnd";

export interface VoiceSlice {
  voice: VoiceSession;
  /** Everyone's voice state as the server reports it. */
  voiceStates: Record<Id, VoiceState>;
  participants: Participant[];
  /** Identities of the screen shares being watched. */
  watching: string[];
  focused: string | null;
  voiceTick: number;
  shareStats: Record<string, StreamStats>;
  incomingCall: { channelId: Id; callerId: Id } | null;
  outgoingCall: Id | null;
}

/** A fresh voice slice; the stored mute and deafen choices are read anew at each call. */
export function initialVoice(): VoiceSlice {
  return {
    voice: {
      channelId: null,
      serverId: null,
      status: "idle",
      muted: getBool("voice.muted", false),
      deafened: getBool("voice.deafened", false),
      sharing: false,
      error: null,
    },
    voiceStates: {},
    participants: [],
    watching: [],
    focused: null,
    voiceTick: 0,
    shareStats: {},
    incomingCall: null,
    outgoingCall: null,
  };
}
