// Which stage the voice view shows: one share focused, several watched side by side, or the grid.
import type { Participant } from "./participant.ts";

export type Stage =
  | { kind: "focus"; main: string; strip: string[] }
  | { kind: "sideBySide"; main: string[]; strip: string[] }
  | { kind: "grid"; shares: string[]; columns: number };

/** The grid's columns for a number of cells, counting at most 9; more cells add rows. */
export function gridColumns(cells: number): number {
  const n = Math.min(Math.max(cells, 1), 9);
  if (n === 1) return 1;
  if (n <= 4) return 2;
  return 3;
}

/** `strip` lists share identities for the strip (the tiles follow them). */
export function chooseStage(participants: Participant[], watching: string[], focused: string | null): Stage {
  const sharers = participants.filter((p) => p.sharing).map((p) => p.identity);
  const watched = sharers.filter((id) => watching.includes(id));
  if (focused && watched.includes(focused))
    return { kind: "focus", main: focused, strip: sharers.filter((id) => id !== focused) };
  if (watched.length >= 2)
    return { kind: "sideBySide", main: watched, strip: sharers.filter((id) => !watched.includes(id)) };
  return { kind: "grid", shares: sharers, columns: gridColumns(sharers.length + participants.length) };
}
