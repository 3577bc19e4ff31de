// Restoring the stored session when the window opens.
import { ApiError } from "./api.ts";
import { serverAddress } from "./address.ts";
import { bootstrap } from "./bootstrap.ts";
import { failureText } from "./failureText.ts";
import { forgetAccountToken } from "./savedAccounts.ts";
import { restoreSessionToken, setSessionToken, tokenUserId } from "./session/token.ts";
import { getState } from "./store.ts";

export const TRUST_REFUSED = "Conexão cancelada: o servidor não foi confirmado.";

export interface RestoreSteps {
  /** The server trust prompt; false when the user refuses. */
  confirmServer: (address: string) => Promise<boolean>;
  /** Forgets a saved account's token (the server no longer accepts it); the saved-accounts list by default. */
  forgetAccountToken?: (userId: string, address: string) => void;
  bootstrap?: () => Promise<void>;
}

export type RestoreOutcome =
  /** `failure`: a later load step failed after the user was signed in (the main layout shows regardless). */
  { kind: "signedIn"; failure?: string } | { kind: "signIn" } | { kind: "error"; message: string };

const messageOf = (error: unknown): string => failureText(error, "[sessão]");

/** Restores the stored session. A rejected session ends at the sign-in screen; other failures are shown. */
export async function restoreSession(steps: RestoreSteps): Promise<RestoreOutcome> {
  let token: string | null = null;
  try {
    token = await restoreSessionToken();
    if (!token) throw new ApiError("sem sessão", 401);
    if (!(await steps.confirmServer(serverAddress()))) throw new Error(TRUST_REFUSED);
    await (steps.bootstrap ?? bootstrap)();
    return { kind: "signedIn" };
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      const userId = tokenUserId(token);
      if (userId) (steps.forgetAccountToken ?? forgetAccountToken)(userId, serverAddress());
      void setSessionToken(null);
      return { kind: "signIn" };
    }
    // Signed in already: the failure is told, but it is no restore error (that view would only
    // show, stale, after a later sign-out).
    if (getState().me !== null) return { kind: "signedIn", failure: messageOf(error) };
    return { kind: "error", message: messageOf(error) };
  }
}
