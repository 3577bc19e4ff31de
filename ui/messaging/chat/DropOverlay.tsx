// Files dragged over the chat view: an overlay while they hover, the pending list when dropped.
import { useRef, useState } from "react";
import styles from "./ChatView.module.css";

const carriesFiles = (event: React.DragEvent) => [...event.dataTransfer.types].includes("Files");

export function useFileDrop(onFiles: (files: File[]) => void) {
  const [over, setOver] = useState(false);
  // Entering and leaving child elements fire in pairs; only the outermost leave ends the hover.
  const depth = useRef(0);
  const handlers = {
    onDragEnter(event: React.DragEvent) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      setOver(true);
    },
    onDragOver(event: React.DragEvent) {
      if (carriesFiles(event)) event.preventDefault();
    },
    onDragLeave(event: React.DragEvent) {
      if (!carriesFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setOver(false);
    },
    onDrop(event: React.DragEvent) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current = 0;
      setOver(false);
      const files = [...event.dataTransfer.files];
      if (files.length > 0) onFiles(files);
    },
  };
  return { over, handlers };
}

export function DropOverlay() {
  return (
    <div className={styles.dropOverlay} aria-hidden>
      <div className={styles.dropCard}>
        <div className={styles.dropIcon}>📁</div>
        <div className={styles.dropTitle}>Enviar arquivos</div>
        <div className={styles.dropHint}>Solte para anexar (até 25 MB cada)</div>
      </div>
    </div>
  );
}
