// The echo test modal: the robot "Eco" records 8 seconds and plays them back.
import { Bot, Phone, PhoneOff } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { setState } from "../../core/store.ts";
import { LevelMeter } from "../mic/LevelMeter.tsx";
import { EchoSession, echoText, pagePlatform, type EchoView } from "./echoSession.ts";
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import styles from "./EchoTest.module.css";

/**
 * Shows the echo test dialog and turns the session's state into text, a level meter and buttons.
 * The session is created on the first render and pushes each new view into React state, from which
 * the whole dialog is drawn. Replaying a finished recording runs beside the session: a ref holds
 * the playback in progress, and separate state marks the pressed button. Hanging up stops that
 * playback, closes the session and clears the modal in the store.
 */
type Which = "processed" | "raw";

export function EchoTest() {
  const sessionRef = useRef<EchoSession | null>(null);
  const [view, setView] = useState<EchoView>(() => {
    // Built inside the state initializer so that later renders keep the same session, and the ref
    // is already filled when it is read below.
    sessionRef.current = new EchoSession((next) => setView(next));
    return sessionRef.current.view;
  });
  const [comparing, setComparing] = useState<Which | null>(null);
  // Kept in a ref because the unmount cleanup and the end-of-playback callback need the current
  // handle, not the one from the render that created them.
  const comparison = useRef<{ stop(): void } | null>(null);
  const callButton = useRef<HTMLButtonElement>(null);
  const session = sessionRef.current!;

  const stopComparison = () => {
    comparison.current?.stop();
    comparison.current = null;
    setComparing(null);
  };

  // Covers an unmount that did not go through hangUp; after a hang-up, the session's close can run
  // a second time here.
  useEffect(
    () => () => {
      comparison.current?.stop();
      session.close();
    },
    [session],
  );

  const showsCall = view.state === "idle" || view.state === "done" || view.state === "error";
  // Depends on the boolean, not the state: going from "recording" to "done" brings the button back
  // and focuses it, while "idle" to "error" leaves focus alone.
  useEffect(() => {
    if (showsCall) callButton.current?.focus();
  }, [showsCall]);

  const hangUp = () => {
    stopComparison();
    session.close();
    setState({ modal: null });
  };

  // Pressing the active button starts its recording again instead of switching it off.
  const compare = (which: Which) => {
    stopComparison();
    const address = view.recordings?.[which];
    if (!address) return;
    const playback = pagePlatform.play(address);
    comparison.current = playback;
    setComparing(which);
    void playback.done.then(() => {
      // An earlier playback may finish after another has begun. If "raw" replaced "processed", the
      // late end of "processed" no longer matches the ref and must not clear the "raw" button.
      if (comparison.current === playback) {
        comparison.current = null;
        setComparing(null);
      }
    });
  };

  return (
    <ModalDialog className={styles.backdrop} labelledBy="echo-title" closeOnBackdrop={false} onClose={hangUp}>
      <div className={styles.modal}>
        <div className={styles.robot} data-state={view.state} aria-hidden="true">
          <Bot size={56} strokeWidth={1.6} />
        </div>
        <h2 id="echo-title" className={styles.title}>
          Eco · teste de som
        </h2>
        <p className={styles.text} aria-live="polite">
          {echoText(view.state, view.seconds, view.ai, view.error)}
        </p>
        {view.state === "recording" && <LevelMeter level={view.level} label="Volume do microfone" />}
        {view.state === "done" && view.ai && view.recordings && (
          <div className={styles.compare}>
            <button
              type="button"
              className={styles.compareButton}
              aria-pressed={comparing === "processed"}
              onClick={() => compare("processed")}
            >
              ✨ Com IA
            </button>
            <button
              type="button"
              className={styles.compareButton}
              aria-pressed={comparing === "raw"}
              onClick={() => compare("raw")}
            >
              🎙️ Sem filtro
            </button>
          </div>
        )}
        <div className={styles.actions}>
          {showsCall && (
            <button
              ref={callButton}
              type="button"
              className={styles.call}
              title={view.state === "idle" ? "Ligar para o Eco" : "Testar de novo"}
              aria-label={view.state === "idle" ? "Ligar para o Eco" : "Testar de novo"}
              onClick={() => {
                // Otherwise the old recording could still be sounding while the new test starts.
                stopComparison();
                void session.start();
              }}
            >
              <Phone size={22} />
            </button>
          )}
          <button
            type="button"
            className={styles.hangUp}
            title="Desligar"
            aria-label="Desligar"
            onClick={hangUp}
          >
            <PhoneOff size={22} />
          </button>
        </div>
        <p className={styles.privacy}>🔒 O teste acontece só no seu PC. Nada é gravado nem enviado.</p>
      </div>
    </ModalDialog>
  );
}
