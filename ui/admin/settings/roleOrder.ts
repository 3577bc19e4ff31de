// The new order of the roles after one is dropped on another: directly above the one it landed on.
import type { Id } from "../../../protocol/records.ts";

/** Ids highest first; null when the drop changes nothing (on itself, or nothing dragged). */
export function orderAfterDrop(shown: readonly Id[], dragged: Id | null, target: Id): Id[] | null {
  if (!dragged || dragged === target || !shown.includes(dragged)) return null;
  const rest = shown.filter((id) => id !== dragged);
  const at = rest.indexOf(target);
  if (at === -1) return null;
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}
