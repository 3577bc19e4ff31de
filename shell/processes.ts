// Ending the child processes the shell started.
import type { ChildProcess } from "node:child_process";

/** Kills a child; one that is already gone is no error. */
export function killQuietly(child: ChildProcess): void {
  try {
    child.kill();
  } catch {
    // already gone
  }
}
