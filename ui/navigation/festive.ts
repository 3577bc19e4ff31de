// The festive store: whether the garland and hat (`decor`) and the snow are on. Each follows the
// season until the user chooses, and from then on only that choice.
import { create } from "zustand";
import { getBool, setBool } from "../core/settings.ts";
import { isFestiveSeason } from "../core/festiveSeason.ts";

export interface FestiveState {
  decor: boolean;
  snow: boolean;
}

const KEYS: Record<keyof FestiveState, string> = { decor: "festive.decor", snow: "festive.snow" };

/** What the settings store says, with the season deciding what was never chosen. */
export function readFestive(today: Date = new Date()): FestiveState {
  const season = isFestiveSeason(today);
  return { decor: getBool(KEYS.decor, season), snow: getBool(KEYS.snow, season) };
}

/** Read once, when the page starts. */
export const useFestive = create<FestiveState>(() => readFestive());

/** Stores each given choice and shows it at once. */
export function setFestive(changes: Partial<FestiveState>): void {
  const next: Partial<FestiveState> = {};
  for (const name of ["decor", "snow"] as const) {
    const value = changes[name];
    if (value === undefined) continue;
    setBool(KEYS[name], value);
    next[name] = value;
  }
  useFestive.setState(next);
}
