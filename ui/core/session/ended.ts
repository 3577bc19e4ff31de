// A session the server ended (a sign-out elsewhere, a password change): the realtime channel raises
// "tavrin:session-ended", and the core resets here: the token goes and the session is disposed.
// Once that is done the core event "session:ended" lets the sign-in screen tell the user.
import { onPageEvent } from "../pageEvents.ts";
import { raiseCoreEvent } from "../events.ts";
import { currentSession } from "./session.ts";
import { setSessionToken } from "./token.ts";

/** Resets after the server ended the session; the socket may say so several times, it resets once. */
export async function endSessionByServer(): Promise<void> {
  const session = currentSession();
  if (session.ended) return;
  void setSessionToken(null);
  // A reset that stumbles (the stored key not cleared) still ends signed out: the user is told.
  await session.dispose();
  await raiseCoreEvent("session:ended");
}

/** Subscribes the reset to the page-wide event; called once from the page's start-up list. */
export function startSessionEndHandling(): () => void {
  return onPageEvent("tavrin:session-ended", () => void endSessionByServer());
}
