import { Logo } from "../assets/Logo.tsx";
import styles from "./TitleStrip.module.css";

/** The strip above the screens; in the desktop window it is where the window is dragged. */
export function TitleStrip() {
  return (
    <header className={styles.strip}>
      <Logo size={14} />
      <span>Tavrin</span>
    </header>
  );
}
