// The invite of the link this page was opened by: a card above the sign-in form, then, once signed
// in, the join (when the sign-in came from that card) or the card itself to accept.
import { useEffect } from "react";
import { joinServer } from "../../core/actions/invites.ts";
import { alert, showError } from "../dialogs.ts";
import { InviteCard } from "./InviteCards.tsx";
import { noteInviteSeenSignedOut, pendingInvite, takePendingInvite } from "./pendingInvite.ts";
import styles from "./InviteCards.module.css";

/** Above the sign-in form: the invite waits for the account. */
export function SignedOutInvite() {
  const code = pendingInvite();
  useEffect(() => {
    if (code) noteInviteSeenSignedOut();
  }, [code]);
  if (!code) return null;
  return (
    <section className={`${styles.card} ${styles.signedOut}`} aria-label="Convite">
      <h3 className={styles.title}>Você foi convidado para entrar em um servidor</h3>
      <p className={styles.hint}>
        Entre na sua conta ou crie uma: o convite <strong>{code}</strong> é aceito logo depois.
      </p>
    </section>
  );
}

/** In the main layout: uses the waiting invite once. */
export function SignedInInvite() {
  useEffect(() => {
    const taken = takePendingInvite();
    if (!taken) return;
    if (taken.acceptedBySignIn) void joinServer(taken.code).catch(showError);
    else void alert(<InviteCard code={taken.code} mine={false} />, "Convite");
  }, []);
  return null;
}
