// An image attachment over the whole view; a click outside it or Escape closes it.
import { useEffect } from "react";
import styles from "./ChatView.module.css";

/**
 * A press on the backdrop closes it. The picture and the save link stop their own presses from
 * reaching it.
 */
export function ImageViewer({ address, onClose }: { address: string; onClose(): void }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens on the window, so Escape works wherever the focus is. The cleanup keeps a changed
    // onClose from leaving a second listener behind.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div className={styles.viewer} role="dialog" aria-label="Imagem" onMouseDown={onClose}>
      <img
        className={styles.viewerImage}
        src={address}
        alt=""
        onMouseDown={(event) => event.stopPropagation()}
      />
      <a
        className={styles.viewerSave}
        href={address}
        download={`tavrin-imagem-${Date.now()}.png`}
        onMouseDown={(event) => event.stopPropagation()}
      >
        Salvar imagem
      </a>
    </div>
  );
}
