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

/** How a connection quality shows: signal bars lit and its label. */
export const QUALITY_DISPLAY: Record<ConnectionQuality, { bars: number; label: string }> = {
  excellent: { bars: 3, label: "Excelente" },
  good: { bars: 2, label: "Boa" },
  poor: { bars: 1, label: "Ruim (pode picotar)" },
  lost: { bars: 0, label: "Conexão perdida" },
  unknown: { bars: 3, label: "Medindo…" },
};
