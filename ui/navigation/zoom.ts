// The window's zoom and the sidebar width, applied at page start; the zoom keys live here too.
import { bridgeOffers, desktopBridge } from "../core/bridge.ts";
import { getSetting, setSetting } from "../core/settings.ts";

export const ZOOM_EVENT = "tavrin:zoom";
export const ZOOM_STEPS = [0.8, 0.9, 1, 1.1, 1.25, 1.4, 1.5] as const;
export const SIDEBAR_DEFAULT = 240;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function readZoom(): number {
  // Number, not parseFloat: "1.2x" is no number and gives 1 like any other.
  const text = getSetting("ui.zoom")?.trim() ?? "";
  const value = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) return 1;
  return clamp(value, 0.8, 1.5);
}

function applyZoom(zoom: number): void {
  if (bridgeOffers("setZoom")) desktopBridge()?.setZoom(zoom);
  else document.documentElement.style.setProperty("zoom", String(zoom));
}

export function setZoom(zoom: number): void {
  const value = Math.round(clamp(zoom, 0.8, 1.5) * 100) / 100;
  setSetting("ui.zoom", String(value));
  applyZoom(value);
  window.dispatchEvent(new Event(ZOOM_EVENT));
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
  const text = getSetting("ui.sidebarWidth")?.trim() ?? "";
  const value = text === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? clamp(Math.round(value), 200, 380) : SIDEBAR_DEFAULT;
}

export function applySidebarWidth(width: number): void {
  document.documentElement.style.setProperty("--sidebar-width", `${clamp(width, 200, 380)}px`);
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
