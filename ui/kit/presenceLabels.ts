import type { PresenceStatus } from "../../protocol/records.ts";

/** What each status is called on screen. */
export const STATUS_LABELS: Record<PresenceStatus, string> = {
  online: "Disponível",
  idle: "Ausente",
  dnd: "Não perturbe",
  invisible: "Invisível",
  offline: "Offline",
};
