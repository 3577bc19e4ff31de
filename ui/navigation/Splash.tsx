/*
 * Shows the logo above the given text; `role="status"` lets screen readers announce it.
 */
import { Logo } from "../assets/Logo.tsx";
import styles from "./Splash.module.css";

export function Splash({ text }: { text: string }) {
  return (
    <div className={styles.splash} data-screen="splash" role="status">
      <Logo size={88} className={styles.logo} />
      <p className={styles.text}>{text}</p>
    </div>
  );
}
