// Stand-in for the sign-in and registration screen, which replaces this file.
import { Logo } from "../assets/Logo.tsx";
import styles from "./SignInScreen.module.css";

export function SignInScreen() {
  return (
    <div className={styles.screen} data-screen="sign-in">
      <div className={styles.card}>
        <Logo size={64} />
        <h1 className={styles.heading}>Boas-vindas de volta!</h1>
        <p className={styles.line}>Estamos muito animados em te ver novamente!</p>
      </div>
    </div>
  );
}
