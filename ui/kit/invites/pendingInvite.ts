// An invite link opened in the browser ("https://host:3001/{code}"): the chat server answers the
// page there, and the page remembers the code until someone is signed in to use it.

const INVITE_PATH = /^\/([A-Za-z0-9]{4,16})\/?$/;

let pending: string | null = null;
let seenSignedOut = false;

/** Reads the code from the page's own path once, at start. */
export function readInvitePath(path: string = globalThis.location?.pathname ?? "/"): string | null {
  pending = INVITE_PATH.exec(path)?.[1] ?? null;
  return pending;
}

export function pendingInvite(): string | null {
  return pending;
}

/** The sign-in screen showed the invite: signing in from there means yes to it. */
export function noteInviteSeenSignedOut(): void {
  seenSignedOut = true;
}

/** Hands the code over once, with whether it was accepted by signing in; the address bar goes back to "/". */
export function takePendingInvite(): { code: string; acceptedBySignIn: boolean } | null {
  if (pending === null) return null;
  const taken = { code: pending, acceptedBySignIn: seenSignedOut };
  pending = null;
  seenSignedOut = false;
  try {
    globalThis.history?.replaceState(null, "", "/");
  } catch {
    // Not a page of its own (tests).
  }
  return taken;
}
