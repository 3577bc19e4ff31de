// The one way the page shows something modal: the platform's <dialog>, opened with showModal(), so
// focus stays inside, the page behind is inert and Escape reaches the topmost dialog only. Every
// modal, dialog, full-window screen and the quick switcher is drawn through it.
import { useEffect, useLayoutEffect, useRef, useState, type AriaRole, type ReactNode } from "react";
import styles from "./ModalDialog.module.css";

export interface ModalDialogProps {
  /** Escape, or a press on the backdrop. */
  onClose: () => void;
  children: ReactNode;
  /** The layer's look: usually a dimmed backdrop that centres its panel. */
  className?: string;
  /** The accessible name, or the id of the element that holds it. */
  label?: string;
  labelledBy?: string;
  role?: AriaRole;
  /** A press on the backdrop closes (default), or does nothing. */
  closeOnBackdrop?: boolean;
  /** What takes the focus when nothing inside claimed it while drawing. */
  initialFocus?: string;
  /** Extra attributes for tests and the snow layer. */
  data?: Record<`data-${string}`, string>;
}

const TABBABLE =
  "a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

/** Tab past the last control comes back to the first (and Shift+Tab the other way), never out. */
function wrapTab(dialog: HTMLElement, event: React.KeyboardEvent): void {
  const shown = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest("[inert]"),
  );
  const first = shown[0];
  const last = shown[shown.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !dialog.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

const FIRST_FIELD = "[data-autofocus], input:not([type=hidden]), textarea, select, button[type=submit]";

export function ModalDialog({
  onClose,
  children,
  className,
  label,
  labelledBy,
  role,
  closeOnBackdrop = true,
  initialFocus = FIRST_FIELD,
  data,
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // Set once the dialog goes away, so its own late "close" event closes nothing else.
  const gone = useRef(false);
  // Taken while drawing, before a field inside takes the focus for itself.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  // Opened before the contents' own effects run, so a field that focuses itself then keeps it.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    gone.current = false;
    // A field focused while drawing (autoFocus) keeps the focus that opening would move.
    const now = document.activeElement;
    const claimed = now instanceof HTMLElement && dialog.contains(now) ? now : null;
    try {
      if (!dialog.open) dialog.showModal();
    } catch {
      dialog.setAttribute("open", "");
    }
    const target = claimed ?? dialog.querySelector<HTMLElement>(initialFocus);
    target?.focus();
    return () => {
      gone.current = true;
      if (dialog.open) dialog.close();
      // Back where the user was, when that is still on the page.
      if (opener?.isConnected) opener.focus();
    };
    // Opened once per mount: a new dialog is a new mount.
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Escape on the topmost dialog: the platform asks first ("cancel"); the screen decides.
    const onCancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    // A second Escape may close the element itself without asking: treat it the same.
    const onNativeClose = () => {
      if (!gone.current) close.current();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onNativeClose);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onNativeClose);
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={`${styles.layer} ${className ?? ""}`}
      aria-label={label}
      aria-labelledby={labelledBy}
      role={role}
      {...data}
      onKeyDown={(event) => {
        if (event.key === "Tab" && ref.current) return wrapTab(ref.current, event);
        // Handled here first, where the focus is: stopping the key also keeps the platform's own
        // "cancel" from running a second time.
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
      onMouseDown={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose();
      }}
    >
      {children}
    </dialog>
  );
}
