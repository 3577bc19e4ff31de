/*
 * Displays the progress of a check that runs elsewhere; it computes nothing itself and derives its
 * icon, label and state attribute from a single number.
 */
import { Check, LoaderCircle } from "lucide-react";
import styles from "./ProofOfWorkBox.module.css";

/** The anti-robot check; `progress` is null before it starts, a fraction while it runs, 1 when done. */
export function ProofOfWorkBox({ progress }: { progress: number | null }) {
  // Zero already counts as running and shows 0%, while 0.426 shows 43%. From 1 upward the box is
  // done.
  const done = progress !== null && progress >= 1;
  const running = progress !== null && !done;
  return (
    <div className={styles.box} data-pow data-state={done ? "done" : running ? "running" : "idle"}>
      <span className={done ? styles.checked : styles.check} aria-hidden="true">
        {done && <Check size={16} strokeWidth={3} />}
        {running && <LoaderCircle size={16} className={styles.spinner} />}
      </span>
      <span className={styles.label}>Não sou um robô</span>
      <span className={styles.status} role="status">
        {done
          ? "verificado"
          : running
            ? `verificando… ${Math.round(progress * 100)}%`
            : "verificação automática ao continuar"}
      </span>
    </div>
  );
}
