// The "safety" modal: the verification code dialog in the modal panel, with its close button.
import { X } from "lucide-react";
import type { Id } from "../../protocol/records.ts";
import { closeModal } from "../admin/modals/ModalFrame.tsx";
import { VerificationCodeDialog } from "./VerificationCodeDialog.tsx";
import styles from "./SafetyModal.module.css";

/**
 * Frames the verification code for one user as a modal dialog and offers two ways out, the corner
 * cross and the button at the foot, which both call the same `closeModal`. It keeps no state; the
 * user id goes straight to the dialog body.
 */
export function SafetyModal({ userId }: { userId: Id }) {
  return (
    <div className={styles.panel} role="dialog" aria-modal="true" aria-label="Código de verificação">
      <button type="button" className={styles.close} aria-label="Fechar" title="Fechar" onClick={closeModal}>
        <X size={20} />
      </button>
      <VerificationCodeDialog userId={userId} />
      <div className={styles.foot}>
        <button type="button" className={styles.done} onClick={closeModal}>
          Fechar
        </button>
      </div>
    </div>
  );
}
