// How long a custom status stays before it clears itself.
export const MINUTE = 60_000;

/** From now until the next local midnight, never less than a minute. */
export function untilMidnight(now: Date = new Date()): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(MINUTE, midnight.getTime() - now.getTime());
}

export interface ExpiryChoice {
  label: string;
  ms: number;
}

/** The choices as offered at `now` ("Hoje" counts from that moment). */
export function expiryChoices(now: Date = new Date()): ExpiryChoice[] {
  return [
    { label: "30 minutos", ms: 30 * MINUTE },
    { label: "1 hora", ms: 60 * MINUTE },
    { label: "4 horas", ms: 240 * MINUTE },
    { label: "Hoje", ms: untilMidnight(now) },
    { label: "Não limpar", ms: 0 },
  ];
}
