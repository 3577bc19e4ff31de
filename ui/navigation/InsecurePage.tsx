import { Logo } from "../assets/Logo.tsx";
import styles from "./InsecurePage.module.css";

/**
 * The https address of the page at `location`: the server's https port beside its http one
 * (3001 for 3000), and the same path, so an invite link still opens its invite.
 */
export function secureAddress(location: Pick<Location, "hostname" | "port" | "pathname" | "search">): string {
  const host = location.hostname.includes(":") ? `[${location.hostname}]` : location.hostname;
  const port = location.port === "" || location.port === "80" ? "" : ":3001";
  return `https://${host}${port}${location.pathname}${location.search}`;
}

/** Shown instead of the sign-in form when the page has no WebCrypto (plain http from another PC). */
export function InsecurePage({ address }: { address: string }) {
  return (
    <main className={styles.view} data-screen="insecure" aria-labelledby="insecure-title">
      <Logo size={72} />
      <h1 id="insecure-title" className={styles.title}>
        Abra o Tavrin pelo endereço seguro
      </h1>
      <p className={styles.text}>
        Esta página foi aberta por http, e o navegador só libera a criptografia das suas mensagens em páginas
        https. Entre por aqui:
      </p>
      <a className={styles.link} href={address}>
        {address}
      </a>
      <p className={styles.note}>
        Se o navegador avisar que o certificado não é confiável, confira com quem hospeda o servidor se a
        impressão digital bate com a que aparece no PC dele, e só então continue.
      </p>
    </main>
  );
}
