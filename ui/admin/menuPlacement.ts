// Where a context menu and its submenus go inside the window, and which separators are drawn.
import type { MenuEntry } from "../kit/contextMenu.ts";

export const EDGE = 8;

export interface Size {
  width: number;
  height: number;
}

/** The pointer's position, moved so the menu ends 8 px inside the window, and never above or left of 8 px. */
export function placeMenu(x: number, y: number, menu: Size, window: Size): { left: number; top: number } {
  return {
    left: Math.max(EDGE, Math.min(x, window.width - menu.width - EDGE)),
    top: Math.max(EDGE, Math.min(y, window.height - menu.height - EDGE)),
  };
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  width: number;
}

/** Beside the item, to the right (6 px above its top), or to the left near the right edge; up by any bottom overflow. */
export function placeSubmenu(item: Rect, menu: Size, window: Size): { left: number; top: number } {
  const right = item.right + menu.width > window.width - EDGE;
  const top = item.top - 6;
  const overflow = top + menu.height - (window.height - EDGE);
  return { left: right ? item.left - menu.width : item.right, top: overflow > 0 ? top - overflow : top };
}

/** Separators only between items: never first, never last, never two in a row. */
export function visibleEntries(entries: readonly MenuEntry[]): MenuEntry[] {
  const shown: MenuEntry[] = [];
  for (const entry of entries) {
    if (entry === "sep" && (shown.length === 0 || shown[shown.length - 1] === "sep")) continue;
    shown.push(entry);
  }
  while (shown[shown.length - 1] === "sep") shown.pop();
  return shown;
}
