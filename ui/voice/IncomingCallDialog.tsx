// The ringing call at the bottom right, over everything: who calls, refuse and answer.
import { Phone, PhoneOff } from "lucide-react";
import { useLayoutEffect, useState } from "react";
import { ModalDialog } from "../kit/ModalDialog.tsx";
import { useShownName } from "../core/prefs.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { acceptCall, declineCall } from "./calls.ts";
import styles from "./IncomingCallDialog.module.css";

export function IncomingCallDialog() {
  const ringing = useStore((s) => s.incomingCall);
  const caller = useStore((s) => (ringing ? s.users[ringing.callerId] : undefined));
  // Decided when the ring starts: a modal dialog is already open.
  const [modalOpen, setModalOpen] = useState(false);
  useLayoutEffect(() => {
    if (!ringing) return;
    try {
      setModalOpen(document.querySelector("dialog:modal") !== null);
    } catch {
      setModalOpen(false);
    }
  }, [ringing]);
  const name = useShownName(ringing?.callerId ?? "", caller?.displayName || caller?.username || "Alguém");
  if (!ringing) return null;
  const body = (
    <div className={styles.dialog} role="alertdialog" aria-label="Chamada recebida">
      <div className={styles.rings}>
        <span className={styles.ring} aria-hidden />
        <span className={styles.ring} aria-hidden />
        <Avatar user={caller ?? { id: ringing.callerId }} fallbackName={name} size={72} />
      </div>
      <strong className={styles.name}>{name}</strong>
      <span className={styles.line}>Chamada de voz recebida…</span>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.decline}
          title="Recusar"
          aria-label="Recusar"
          onClick={() => declineCall()}
        >
          <PhoneOff size={22} />
        </button>
        <button
          type="button"
          className={styles.answer}
          title="Atender"
          aria-label="Atender"
          autoFocus
          onClick={() => void acceptCall()}
        >
          <Phone size={22} />
        </button>
      </div>
    </div>
  );
  // Over an open modal (settings, a dialog) the page beneath is inert: the ring then takes the top
  // layer itself, with no backdrop, so it can still be answered.
  return modalOpen ? (
    <ModalDialog className={styles.layer} label="Chamada recebida" closeOnBackdrop={false} onClose={() => {}}>
      {body}
    </ModalDialog>
  ) : (
    body
  );
}
