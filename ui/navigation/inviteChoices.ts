// An invite link's lifetime and use-limit choices, and the line that says what the current one allows.
import type { Invite } from "../../protocol/records.ts";

/**
 * Lifetime in seconds with its label; 0 stands for no expiry.
 */
export const EXPIRY_CHOICES: readonly [number, string][] = [
  [1800, "30 minutos"],
  [3600, "1 hora"],
  [21600, "6 horas"],
  [43200, "12 horas"],
  [86400, "1 dia"],
  [604800, "7 dias"],
  [0, "Nunca"],
];

export const USE_CHOICES: readonly [number, string][] = [0, 1, 5, 10, 25, 50, 100].map((n) => [
  n,
  n === 0 ? "Sem limite" : n === 1 ? "1 uso" : `${n} usos`,
]);

/**
 * Seven days in seconds, equal to one of the EXPIRY_CHOICES values.
 */
export const DEFAULT_EXPIRY = 604800;

export function expiryLine(invite: Pick<Invite, "expiresAt" | "maxUses"> | null, now = Date.now()): string {
  if (!invite) return "";
  // A limit of 0 means unlimited and adds no clause.
  const uses =
    invite.maxUses > 0
      ? ` e pode ser usado ${invite.maxUses === 1 ? "1 vez" : `${invite.maxUses} vezes`}`
      : "";
  if (invite.expiresAt === null) return `Seu link de convite nunca expira${uses}.`;
  const left = invite.expiresAt - now;
  // Hours are rounded before the unit is chosen: 47.5 hours becomes 48 and reads "2 dias", and 30
  // minutes becomes "1 hora". 29 minutes rounds to 0 hours and falls through to minutes.
  const hours = Math.round(left / 3_600_000);
  const time =
    hours >= 48
      ? `${Math.round(left / 86_400_000)} dias`
      : hours >= 1
        ? `${hours} ${hours > 1 ? "horas" : "hora"}`
        : `${Math.max(1, Math.round(left / 60_000))} minutos`;
  return `Seu link de convite expira em ${time}${uses}.`;
}
