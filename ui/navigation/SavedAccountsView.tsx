/*
 * Draws the list of saved accounts and reports clicks through callbacks, keeping no state of its
 * own. The parent owns the accounts, the error text and the sign-in in progress, which it marks by
 * passing back the key that `accountKey` computes. The row with that key shows the progress text.
 */
import { X } from "lucide-react";
import { Logo } from "../assets/Logo.tsx";
import type { SavedAccount } from "../core/savedAccounts.ts";
import { Avatar } from "../kit/Avatar.tsx";
import styles from "./SignInScreen.module.css";

/**
 * The id alone is not enough, since two servers can each have an account `u7`. Joining the address
 * makes the rows distinct, and the caller must build `busyKey` with this same function for the
 * comparison to match.
 */
export function accountKey(account: SavedAccount): string {
  return `${account.serverUrl}|${account.id}`;
}

export interface SavedAccountsViewProps {
  accounts: SavedAccount[];
  /** `accountKey` of the account signing in, or null. */
  busyKey: string | null;
  /**
   * An empty string means no error and leaves the alert out altogether.
   */
  error: string;
  /**
   * Also called for accounts without a stored token, whose button reads “Pedir senha”; the caller
   * has to tell the two cases apart.
   */
  onPick: (account: SavedAccount) => void;
  onRemove: (account: SavedAccount) => void;
  onAdd: () => void;
}

/** One-click sign-in with the accounts saved on this PC; a pure view. */
export function SavedAccountsView({
  accounts,
  busyKey,
  error,
  onPick,
  onRemove,
  onAdd,
}: SavedAccountsViewProps) {
  return (
    <div className={styles.card}>
      <div className={styles.logo}>
        <Logo size={72} />
      </div>
      <h1 className={styles.heading}>Escolha uma conta</h1>
      <p className={styles.lead}>Entre com um clique numa conta salva neste computador.</p>
      <ul className={styles.accounts}>
        {accounts.map((account) => {
          const key = accountKey(account);
          // A null `busyKey` equals no key, so no row is marked while nothing is signing in.
          const busy = busyKey === key;
          // `||` rather than `??`, so an empty display name also falls back to the username.
          const name = account.displayName || account.username;
          return (
            <li key={key} className={styles.account} data-busy={busy || undefined}>
              <button type="button" className={styles.accountMain} onClick={() => onPick(account)}>
                <Avatar user={account} fallbackName={name} size={40} base={account.serverUrl} />
                <span className={styles.accountText}>
                  <span className={styles.accountName}>{name}</span>
                  <span className={styles.accountSub}>
                    {account.username} · {account.serverUrl.replace(/^https?:\/\//, "")}
                  </span>
                </span>
                <span className={styles.accountAction}>
                  {busy ? "Entrando…" : account.token ? "Entrar" : "Pedir senha"}
                </span>
              </button>
              <button
                type="button"
                className={styles.remove}
                title="Remover desta lista"
                aria-label="Remover desta lista"
                onClick={() => onRemove(account)}
              >
                <X size={16} />
              </button>
            </li>
          );
        })}
      </ul>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button type="button" className={styles.secondary} onClick={onAdd}>
        Adicionar uma conta
      </button>
    </div>
  );
}
