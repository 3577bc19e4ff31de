// A media-room participant as the voice screens see it, rebuilt at each synchronisation.

export type ConnectionQuality = "excellent" | "good" | "poor" | "lost" | "unknown";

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
