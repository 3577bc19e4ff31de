// The verification code of a person, in the modal frame's panel.
import { X } from "lucide-react";
import type { Id } from "../../../protocol/records.ts";
import { VerificationCodeDialog } from "../../people/VerificationCodeDialog.tsx";
import { closeModal } from "./ModalFrame.tsx";
import styles from "./SafetyModal.module.css";

/**
 * Has no form or submission, so it draws its own panel and shares only closeModal with the frame.
 * The id "safety-title" must match what ModalHost's titleId returns for this kind.
 */
export function SafetyModal({ userId }: { userId: Id }) {
  return (
    <div className={styles.panel} aria-labelledby="safety-title">
      <button type="button" className={styles.close} aria-label="Fechar" title="Fechar" onClick={closeModal}>
        <X size={20} />
      </button>
      <VerificationCodeDialog userId={userId} />
    </div>
  );
}
