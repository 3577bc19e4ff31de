// The full-window frame shared by the user settings and the server settings: navigation on the
// left, the page on the right, a close button and the Escape key.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import styles from "./SettingsFrame.module.css";

export interface SettingsFrameProps {
  /** The screen's accessible name. */
  label: string;
  nav: ReactNode;
  /** A wider page (the roles page). */
  wide?: boolean;
  /** While something on top owns Escape (a reader opened from a page). */
  escapeHeld?: boolean;
  onClose: () => void;
  children: ReactNode;
}

export function SettingsFrame({ label, nav, wide, escapeHeld, onClose, children }: SettingsFrameProps) {
  return (
    // A modal dialog over the whole window: the layout behind is inert while it is open.
    <ModalDialog
      className={styles.screen}
      label={label}
      data={{ "data-overlay": "settings" }}
      closeOnBackdrop={false}
      initialFocus="[aria-current=page]"
      onClose={() => {
        if (!escapeHeld) onClose();
      }}
    >
      <nav className={styles.sideBar} aria-label={`Navegação: ${label}`}>
        <div className={styles.nav}>{nav}</div>
      </nav>
      <div className={styles.content}>
        <div className={wide ? styles.pageWide : styles.page}>{children}</div>
        <div className={styles.closeColumn}>
          <button type="button" className={styles.close} title="Fechar" aria-label="Fechar" onClick={onClose}>
            <X size={18} />
          </button>
          <span className={styles.escape} aria-hidden="true">
            ESC
          </span>
        </div>
      </div>
    </ModalDialog>
  );
}

export function NavHeading({ children }: { children: ReactNode }) {
  return <div className={styles.heading}>{children}</div>;
}

export function NavSeparator() {
  return <div className={styles.separator} role="separator" />;
}

export function NavItem({
  selected,
  danger,
  onClick,
  children,
}: {
  selected?: boolean;
  danger?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={danger ? styles.itemDanger : styles.item}
      aria-current={selected ? "page" : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
