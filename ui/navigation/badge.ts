// The unread count on the taskbar icon and in the window title.
import { onPageEvent } from "../core/pageEvents.ts";
import { bridgeOffers, tryBridge } from "../core/bridge.ts";
import { isMuted, useMutedStore } from "../core/prefs.ts";
import { getBool } from "../core/settings.ts";
import { getState, useStore, type AppState } from "../core/store.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("navegação");

export const BADGE_EVENT = "tavrin:badge";

let lastSent = -1;

/**
 * Unread messages of the direct conversations that are not muted, plus every mention (a mention
 * in a muted server still counts), plus incoming friend requests; 0 when switched off.
 */
export function badgeCount(state: AppState): number {
  if (!state.me || !getBool("notify.badge", true)) return 0;
  let count = 0;
  for (const dm of state.dms) if (!isMuted(dm.id)) count += state.unread[dm.id] ?? 0;
  for (const n of Object.values(state.mentions)) count += n;
  for (const r of Object.values(state.relationships)) if (r.type === "incoming") count++;
  return count;
}

/** A red disc with the count in white, 32 × 32, as a PNG data address ("" when it cannot be drawn). */
export function badgeImage(count: number): string {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = 32;
    canvas.height = 32;
    const ctx = canvas.getContext("2d");
    if (!ctx) return "";
    ctx.fillStyle = "#f23f43";
    ctx.beginPath();
    ctx.arc(16, 16, 16, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#ffffff";
    ctx.font = `bold ${count <= 9 ? 20 : 16}px "Segoe UI", sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(count > 99 ? "99+" : String(count), 16, 17);
    return canvas.toDataURL("image/png");
  } catch (error) {
    log.debug("badgeImage: falha ignorada", error);
    return "";
  }
}

export function updateBadge(state: AppState = getState()): void {
  const count = badgeCount(state);
  document.title = count > 0 ? `(${count}) Tavrin` : "Tavrin";
  if (count === lastSent) return;
  lastSent = count;
  if (bridgeOffers("setBadge")) void tryBridge("setBadge", count, count > 0 ? badgeImage(count) : "");
}

/** Subscribes the badge to the store, the muted lists and "tavrin:badge", and computes it once. */
export function startBadgeUpdater(): () => void {
  const unsubscribe = useStore.subscribe((state) => updateBadge(state));
  const unsubscribeMuted = useMutedStore.subscribe(() => updateBadge());
  const onBadge = () => {
    lastSent = -1;
    updateBadge();
  };
  const stopListening = onPageEvent("tavrin:badge", onBadge);
  updateBadge();
  return () => {
    unsubscribe();
    unsubscribeMuted();
    stopListening();
  };
}
