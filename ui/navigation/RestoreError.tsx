/*
 * Draws an error screen from its props alone, with no state or requests of its own. The caller
 * supplies the wording and the address, and decides through two callbacks what trying again or
 * switching does.
 */
import { Logo } from "../assets/Logo.tsx";
import styles from "./RestoreError.module.css";

export interface RestoreErrorProps {
  /**
   * Goes to the screen unchanged, so it must already be worded for the user.
   */
  message: string;
  address: string;
  onRetry: () => void;
  onSwitch: () => void;
}

/** Shown when the stored session could not be restored for a reason other than a rejected session. */
export function RestoreError({ message, address, onRetry, onSwitch }: RestoreErrorProps) {
  return (
    <div className={styles.view} data-screen="restore-error" role="alert">
      <Logo size={72} />
      <p className={styles.message}>{message}</p>
      <p className={styles.server}>Servidor: {address}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={onRetry}>
          Tentar novamente
        </button>
        <button type="button" className={styles.secondary} onClick={onSwitch}>
          Trocar servidor / conta
        </button>
      </div>
    </div>
  );
}
