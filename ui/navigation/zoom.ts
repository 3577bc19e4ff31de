// The window's zoom and the sidebar width, applied at page start; the zoom keys live here too.
import { raisePageEvent } from "../core/pageEvents.ts";
import { bridgeOffers, desktopBridge } from "../core/bridge.ts";
import { getSetting, setSetting } from "../core/settings.ts";

export const ZOOM_EVENT = "tavrin:zoom";
export const ZOOM_STEPS = [0.8, 0.9, 1, 1.1, 1.25, 1.4, 1.5] as const;
export const SIDEBAR_DEFAULT = 240;
// The first and the last step.
const ZOOM_MIN = 0.8;
const ZOOM_MAX = 1.5;
const SIDEBAR_MIN = 200;
const SIDEBAR_MAX = 380;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A stored number; NaN when the setting is missing or blank. */
function storedNumber(key: string): number {
  // Number, not parseFloat: "1.2x" is no number and reads as the default like any other.
  const text = getSetting(key)?.trim() ?? "";
  return text === "" ? Number.NaN : Number(text);
}

export function readZoom(): number {
  const value = storedNumber("ui.zoom");
  if (!Number.isFinite(value) || value <= 0) return 1;
  return clamp(value, ZOOM_MIN, ZOOM_MAX);
}

function applyZoom(zoom: number): void {
  if (bridgeOffers("setZoom")) desktopBridge()?.setZoom(zoom);
  else document.documentElement.style.setProperty("zoom", String(zoom));
}

export function setZoom(zoom: number): void {
  const value = Math.round(clamp(zoom, ZOOM_MIN, ZOOM_MAX) * 100) / 100;
  setSetting("ui.zoom", String(value));
  applyZoom(value);
  raisePageEvent("tavrin:zoom");
}

export function zoomIn(): void {
  const next = ZOOM_STEPS.find((step) => step > readZoom() + 0.001);
  if (next !== undefined) setZoom(next);
}

export function zoomOut(): void {
  const next = [...ZOOM_STEPS].reverse().find((step) => step < readZoom() - 0.001);
  if (next !== undefined) setZoom(next);
}

export function readSidebarWidth(): number {
  const value = storedNumber("ui.sidebarWidth");
  return Number.isFinite(value) ? clamp(Math.round(value), SIDEBAR_MIN, SIDEBAR_MAX) : SIDEBAR_DEFAULT;
}

export function applySidebarWidth(width: number): void {
  document.documentElement.style.setProperty(
    "--sidebar-width",
    `${clamp(width, SIDEBAR_MIN, SIDEBAR_MAX)}px`,
  );
}

/** Stores and applies the sidebar width. */
export function setSidebarWidth(width: number): void {
  const value = clamp(Math.round(width), SIDEBAR_MIN, SIDEBAR_MAX);
  setSetting("ui.sidebarWidth", String(value));
  applySidebarWidth(value);
}

/** The step shown for a zoom: the nearest one, the lower on a tie. */
export function nearestZoomStep(zoom: number): number {
  let best: number = ZOOM_STEPS[0];
  for (const step of ZOOM_STEPS) {
    if (Math.abs(step - zoom) < Math.abs(best - zoom) - 1e-9) best = step;
  }
  return best;
}

function onZoomKey(event: KeyboardEvent): void {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
  const action = event.key === "=" || event.key === "+" ? zoomIn : event.key === "-" ? zoomOut : null;
  if (action) action();
  else if (event.key === "0") setZoom(1);
  else return;
  event.preventDefault();
}

/** Applies the stored zoom and width (without storing them again) and installs the zoom keys. */
export function startZoom(): void {
  applyZoom(readZoom());
  applySidebarWidth(readSidebarWidth());
  window.addEventListener("keydown", onZoomKey);
}
