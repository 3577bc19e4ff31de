// Stand-in for the main layout (server rail, sidebar and main area), which replaces this file.
import { useStore } from "../core/store.ts";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import styles from "./MainFrame.module.css";

export function MainFrame() {
  const me = useStore((s) => s.me);
  return (
    <div className={styles.frame} data-screen="main">
      <ConnectionBanner />
      <p className={styles.welcome}>Olá, {me?.displayName || me?.username}!</p>
    </div>
  );
}
