// Which categories of the sidebar are collapsed, kept across starts. An unreadable stored value
// counts as nothing collapsed; the first toggle then writes a fresh object.
import { useMemo } from "react";
import { create } from "zustand";
import { getJson, setJson } from "../core/settings.ts";

export const COLLAPSED_KEY = "collapsedCats";

export function readCollapsed(): Record<string, boolean> {
  const value = getJson(COLLAPSED_KEY);
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => typeof v === "boolean");
  return Object.fromEntries(entries) as Record<string, boolean>;
}

// Bumped at each toggle; the map itself is read from the settings store, which may not be open yet
// when this module loads.
const useRevision = create<{ rev: number }>(() => ({ rev: 0 }));

export function useCollapsed(): Record<string, boolean> {
  const rev = useRevision((s) => s.rev);
  return useMemo(readCollapsed, [rev]);
}

export function toggleCollapsed(categoryId: string): void {
  const current = readCollapsed();
  setJson(COLLAPSED_KEY, { ...current, [categoryId]: !current[categoryId] });
  useRevision.setState((s) => ({ rev: s.rev + 1 }));
}
