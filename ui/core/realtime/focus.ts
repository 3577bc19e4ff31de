// Whether the window has the user's attention, which decides if an arriving message is seen.
import { createLogger } from "../../logger.ts";

const log = createLogger("tempo real");

export type FocusProbe = () => boolean;

let probe: FocusProbe | null = null;

/** Replaces the check (simulated devices have no window); null returns to the document's focus. */
export function setFocusProbe(next: FocusProbe | null): void {
  probe = next;
}

export function windowFocused(): boolean {
  if (probe) return probe();
  try {
    return typeof document !== "undefined" && document.hasFocus();
  } catch (error) {
    log.debug("windowFocused: falha ignorada", error);
    return false;
  }
}
