// Invite links inside message text, the link settings' choices and the line saying how long a link lasts.
import type { Invite } from "../../../protocol/records.ts";
import { clientConfig } from "../../core/config.ts";

export const EXPIRY_CHOICES: readonly { seconds: number; label: string }[] = [
  { seconds: 1800, label: "30 minutos" },
  { seconds: 3600, label: "1 hora" },
  { seconds: 21600, label: "6 horas" },
  { seconds: 43200, label: "12 horas" },
  { seconds: 86400, label: "1 dia" },
  { seconds: 604800, label: "7 dias" },
  { seconds: 0, label: "Nunca" },
];
export const DEFAULT_EXPIRY = 604800;

export const USE_CHOICES: readonly number[] = [0, 1, 5, 10, 25, 50, 100];

export function useLimitLabel(uses: number): string {
  if (uses === 0) return "Sem limite";
  return uses === 1 ? "1 uso" : `${uses} usos`;
}

/** The codes of the invite links in a text, each once, at most three. */
export function inviteCodesIn(text: string, host: string = clientConfig().inviteHost): string[] {
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pattern = new RegExp(`(?:https?://)?${escaped}/([A-Za-z0-9]{4,16})(?![A-Za-z0-9])`, "g");
  const codes: string[] = [];
  for (const match of text.matchAll(pattern)) {
    const code = match[1]!;
    if (!codes.includes(code)) codes.push(code);
    if (codes.length === 3) break;
  }
  return codes;
}

/** "Seu link de convite expira em …" for the current invite; empty before one exists. */
export function expiryLine(invite: Invite | null, now: number = Date.now()): string {
  if (!invite) return "";
  const uses =
    invite.maxUses === 0
      ? ""
      : ` e pode ser usado ${invite.maxUses === 1 ? "1 vez" : `${invite.maxUses} vezes`}`;
  if (invite.expiresAt === null) return `Seu link de convite nunca expira${uses}.`;
  const left = invite.expiresAt - now;
  const hours = Math.round(left / 3_600_000);
  let time: string;
  if (hours >= 48) time = `${Math.round(left / 86_400_000)} dias`;
  else if (hours >= 1) time = hours === 1 ? "1 hora" : `${hours} horas`;
  else time = `${Math.max(1, Math.round(left / 60_000))} minutos`;
  return `Seu link de convite expira em ${time}${uses}.`;
}
