// The look every modal shares: a titled panel with a close button, the form's fields, its error
// line and its buttons at the foot.
import { X } from "lucide-react";
import type { FormEvent, ReactNode } from "react";
import { setState } from "../../core/store.ts";
import styles from "./ModalFrame.module.css";

/**
 * Without onSubmit the form merely suppresses the browser's own submission, which would reload the
 * page. A null or empty error draws no error line.
 */
export interface ModalFrameProps {
  title: string;
  subtitle?: ReactNode;
  onSubmit?: (event: FormEvent) => void;
  error?: string | null;
  /** The buttons at the foot. */
  footer: ReactNode;
  children?: ReactNode;
  wide?: boolean;
}

/**
 * ModalHost draws nothing once modal is null, so the open form unmounts and its unsaved text is
 * lost.
 */
export const closeModal = () => setState({ modal: null });

/** The id of the open modal's heading, which names its dialog (one modal at a time). */
export const MODAL_TITLE_ID = "modal-title";

/**
 * The frame is itself the form, so Enter in a text field and the submit button in the footer both
 * lead to onSubmit. noValidate leaves messages to the error line. A false wide is turned into
 * undefined because React would otherwise write data-wide="false", which an attribute selector
 * still matches.
 */
export function ModalFrame({ title, subtitle, onSubmit, error, footer, children, wide }: ModalFrameProps) {
  return (
    <form
      className={styles.modal}
      data-wide={wide || undefined}
      onSubmit={onSubmit ?? ((event) => event.preventDefault())}
      noValidate
    >
      <button type="button" className={styles.close} aria-label="Fechar" title="Fechar" onClick={closeModal}>
        <X size={20} />
      </button>
      <header className={styles.head}>
        <h2 id={MODAL_TITLE_ID} className={styles.title}>
          {title}
        </h2>
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
      </header>
      <div className={styles.body}>
        {children}
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      <footer className={styles.foot}>{footer}</footer>
    </form>
  );
}

/**
 * The label wraps its control, which ties the two together without ids. It applies to the first
 * control inside, so give each field just one.
 */
export function Field({ label, children, note }: { label: string; children: ReactNode; note?: ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {children}
      {note && <span className={styles.note}>{note}</span>}
    </label>
  );
}

/**
 * The explicit button type matters: inside a form the default is submit.
 */
export function CancelButton() {
  return (
    <button type="button" className={styles.cancel} onClick={closeModal}>
      Cancelar
    </button>
  );
}

/**
 * The one submit button here; while it is disabled, Enter does not submit either. The danger flag
 * changes only the look.
 */
export function MainButton({
  label,
  disabled,
  danger,
}: {
  label: string;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <button type="submit" className={danger ? styles.danger : styles.primary} disabled={disabled}>
      {label}
    </button>
  );
}

/**
 * Calls onClick at once; asking for confirmation is up to the caller.
 */
export function DangerButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.dangerLeft} onClick={onClick}>
      {label}
    </button>
  );
}

export const inputClass = styles.input;
export const textareaClass = styles.textarea;
