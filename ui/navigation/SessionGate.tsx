import { useCallback, useEffect, useRef, useState } from "react";
import { serverAddress } from "../core/address.ts";
import { restoreSession, type RestoreSteps } from "../core/restore.ts";
import { hasStoredSession, setSessionToken } from "../core/session.ts";
import { getState, useStore } from "../core/store.ts";
import { switchAccount } from "../core/auth.ts";
import { DialogHost } from "./DialogHost.tsx";
import { alert } from "./dialogs.ts";
import { gateScreen } from "./gateScreen.ts";
import { MainFrame, preloadMainFrame } from "./MainFrame.tsx";
import { RestoreError } from "./RestoreError.tsx";
import { SignInScreen } from "./SignInScreen.tsx";
import { Splash } from "./Splash.tsx";
import { trustServer } from "./trustPrompt.tsx";
import { SESSION_ENDED_EVENT } from "../core/realtime/index.ts";

/** The account switch; its failures are its own (the store is reset whatever happens). */
const resetQuietly = () => switchAccount().catch(() => undefined);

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

  useEffect(() => {
    // Several windows' worth of socket events can announce the same end: one reset, one alert.
    let ending = false;
    const onEnded = () => {
      if (ending) return;
      ending = true;
      void setSessionToken(null);
      // A reset that stumbles (the stored key not cleared) still ends signed out: tell the user.
      void resetQuietly().then(() => {
        ending = false;
        return alert(
          "Sua sessão foi encerrada (saída em outro dispositivo ou troca de senha). Entre de novo.",
          "Sessão encerrada",
        );
      });
    };
    window.addEventListener(SESSION_ENDED_EVENT, onEnded);
    return () => window.removeEventListener(SESSION_ENDED_EVENT, onEnded);
  }, []);

  const leaveError = useCallback(() => {
    attempt.current++;
    setError(null);
    setBusy(false);
    void resetQuietly();
  }, []);

  const screen = gateScreen({ error, busy, signedIn });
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
