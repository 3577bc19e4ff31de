// An image attachment over the whole window, in the page's modal dialog: a click outside the
// picture or Escape closes it, and the focus stays on it while it is open.
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import styles from "./ChatView.module.css";

export function ImageViewer({ address, onClose }: { address: string; onClose(): void }) {
  return (
    <ModalDialog className={styles.viewer} label="Imagem" initialFocus="a" onClose={onClose}>
      <img className={styles.viewerImage} src={address} alt="" />
      <a className={styles.viewerSave} href={address} download={`tavrin-imagem-${Date.now()}.png`}>
        Salvar imagem
      </a>
    </ModalDialog>
  );
}
