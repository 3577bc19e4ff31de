import { useCallback, useEffect, useRef, useState } from "react";
import { onCoreEvent } from "../core/events.ts";
import { serverAddress } from "../core/address.ts";
import { restoreSession, type RestoreSteps } from "../core/restore.ts";
import { hasStoredSession } from "../core/session/token.ts";
import { getState, useStore } from "../core/store.ts";
import { switchAccount } from "../core/auth.ts";
import { cryptoAvailable } from "../core/failureText.ts";
import { DialogHost } from "./DialogHost.tsx";
import { InsecurePage, secureAddress } from "./InsecurePage.tsx";
import { alert } from "../kit/dialogs.ts";
import { gateScreen } from "./gateScreen.ts";
import { MainFrame, preloadMainFrame } from "./MainFrame.tsx";
import { RestoreError } from "./RestoreError.tsx";
import { SignInScreen } from "./SignInScreen.tsx";
import { Splash } from "./Splash.tsx";
import { trustServer } from "./trustPrompt.tsx";
import { createLogger } from "../logger.ts";

const log = createLogger("navegação");

/** The account switch; its failures are its own (the store is reset whatever happens). */
const resetQuietly = () =>
  switchAccount().catch((error: unknown) => log.debug("a troca de conta tropeçou", error));

const defaultSteps: RestoreSteps = { confirmServer: trustServer };

export interface SessionGateProps {
  /** Replaces restore steps (tests). */
  steps?: RestoreSteps;
}

/** Restores the stored session, then shows the sign-in screen or the main layout. */
export function SessionGate({ steps = defaultSteps }: SessionGateProps) {
  const signedIn = useStore((s) => s.me !== null);
  // Busy from the first drawing when a session is stored, so the sign-in screen never flashes.
  const [busy, setBusy] = useState(hasStoredSession);
  const [error, setError] = useState<string | null>(null);
  const attempt = useRef(0);

  const restore = useCallback(async () => {
    const mine = ++attempt.current;
    setBusy(true);
    setError(null);
    const outcome = await restoreSession(steps);
    if (mine !== attempt.current) return;
    if (outcome.kind === "error") setError(outcome.message);
    // Signed in, with a part missing (friends, conversations): told over the main layout.
    if (outcome.kind === "signedIn" && outcome.failure) void alert(outcome.failure);
    // Refused after `me` was already loaded (the session ended in between): signed out all the same.
    if (outcome.kind === "signIn" && getState().me !== null) void resetQuietly();
    setBusy(false);
  }, [steps]);

  useEffect(() => {
    if (hasStoredSession()) {
      preloadMainFrame();
      void restore();
    }
    return () => {
      attempt.current++;
    };
  }, [restore]);

  // The core has reset after the server ended the session; the user is told over the sign-in screen.
  useEffect(
    () =>
      onCoreEvent("session:ended", () =>
        alert(
          "Sua sessão foi encerrada (saída em outro dispositivo ou troca de senha). Entre de novo.",
          "Sessão encerrada",
        ),
      ),
    [],
  );

  const leaveError = useCallback(() => {
    attempt.current++;
    setError(null);
    setBusy(false);
    void resetQuietly();
  }, []);

  const screen = gateScreen({ error, busy, signedIn });
  // A page without WebCrypto cannot sign in at all: it only points to its https address.
  if (!cryptoAvailable()) return <InsecurePage address={secureAddress(window.location)} />;
  return (
    <>
      {screen === "restoreError" && (
        <RestoreError
          message={error ?? ""}
          address={serverAddress()}
          onRetry={() => void restore()}
          onSwitch={leaveError}
        />
      )}
      {screen === "splash" && <Splash text="Carregando…" />}
      {screen === "main" && <MainFrame />}
      {screen === "signIn" && <SignInScreen />}
      <DialogHost />
    </>
  );
}
