// A media-room participant as the voice screens see it. The store holds the list, so the type
// lives with the core's state types.
import type { ConnectionQuality } from "../core/state/voice.ts";

export type { ConnectionQuality, Participant } from "../core/state/voice.ts";

/** How a connection quality shows: signal bars lit and its label. */
export const QUALITY_DISPLAY: Record<ConnectionQuality, { bars: number; label: string }> = {
  excellent: { bars: 3, label: "Excelente" },
  good: { bars: 2, label: "Boa" },
  poor: { bars: 1, label: "Ruim (pode picotar)" },
  lost: { bars: 0, label: "Conexão perdida" },
  unknown: { bars: 3, label: "Medindo…" },
};
