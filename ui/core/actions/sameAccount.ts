// Loads started for one account must not fill the store of the next: signing out or switching
// account while an answer is on its way drops that answer.
import { getState } from "../store.ts";

/** A check, for after the awaits, that the account signed in now is the one signed in at the call. */
export function sameAccount(): () => boolean {
  const owner = getState().me?.id;
  return () => getState().me?.id === owner;
}
