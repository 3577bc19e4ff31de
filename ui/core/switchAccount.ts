// Resetting this window when an account leaves it: nothing of the previous account survives in
// the store, and its identity key stays stored on this PC for its next sign-in.
import { clearIdentity } from "../crypto/identity.ts";
import { setSessionToken } from "./session.ts";
import { resetState } from "./store.ts";

/** Clean-up steps of other modules (leaving voice, closing the socket), run first. */
const resetSteps = new Set<() => void | Promise<void>>();

/** Registers a step that runs at every account reset; returns the undo. */
export function onAccountReset(step: () => void | Promise<void>): () => void {
  resetSteps.add(step);
  return () => resetSteps.delete(step);
}

export async function switchAccount(): Promise<void> {
  for (const step of resetSteps) {
    try {
      await step();
    } catch {
      // A clean-up step that fails must not keep the account signed in here.
    }
  }
  void setSessionToken(null);
  await clearIdentity();
  resetState();
}
