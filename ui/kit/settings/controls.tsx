// Controls shared by the settings pages: the page head, a switch, a switch row and the save bar.
import type { ReactNode } from "react";
import styles from "./controls.module.css";

export function PageHead({ title, hint }: { title: string; hint?: ReactNode }) {
  return (
    <header className={styles.head}>
      <h1 className={styles.title}>{title}</h1>
      {hint && <p className={styles.hint}>{hint}</p>}
    </header>
  );
}

export function Switch({
  checked,
  label,
  disabled,
  onChange,
}: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  onChange?: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={styles.switch}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onChange?.(!checked);
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}

/** A label and description beside a switch; a click anywhere on the row flips it. */
export function SwitchRow({
  label,
  description,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  description?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <div
      className={styles.switchRow}
      data-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <div className={styles.switchText}>
        <span className={styles.switchLabel}>{label}</span>
        {description && <span className={styles.switchDescription}>{description}</span>}
      </div>
      <Switch checked={checked} label={label} disabled={disabled} onChange={onChange} />
    </div>
  );
}

export const UNSAVED = "Cuidado — você tem alterações que não foram salvas!";

/** The bar at the foot of a page with unsaved changes (or the answer of the last save). */
export function SaveBar({
  message,
  error,
  changed,
  saveDisabled,
  onReset,
  onSave,
}: {
  message?: string;
  error?: boolean;
  changed: boolean;
  saveDisabled?: boolean;
  onReset: () => void;
  onSave: () => void;
}) {
  return (
    <div className={styles.saveBar} role="region" aria-label="Alterações">
      <span className={error ? styles.saveError : styles.saveText}>{message || UNSAVED}</span>
      {changed && (
        <>
          <button type="button" className={styles.reset} onClick={onReset}>
            Redefinir
          </button>
          <button type="button" className={styles.save} disabled={saveDisabled} onClick={onSave}>
            Salvar alterações
          </button>
        </>
      )}
    </div>
  );
}
