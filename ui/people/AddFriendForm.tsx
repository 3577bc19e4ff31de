// Adding a friend by user name or display name; several people with the same name are offered to choose from.
import { useState, type FormEvent } from "react";
import type { User } from "../../protocol/records.ts";
import { addFriend } from "../core/actions/people.ts";
import { errorText } from "../kit/dialogs.ts";
import { Avatar } from "../kit/Avatar.tsx";
import styles from "./AddFriendForm.module.css";

/**
 * Null means there is nothing to report. The error flag also decides whether the line is announced
 * as an alert or as a plain status.
 */
type Result = { text: string; error: boolean } | null;

export function AddFriendForm() {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);
  const [choose, setChoose] = useState<User[]>([]);

  // Runs in two ways: the form calls it without a candidate, and a button in the list of namesakes
  // calls it with one. Both send the typed text, and the second adds the chosen person's id to
  // settle which one is meant.
  const send = async (candidate?: User) => {
    setBusy(true);
    setResult(null);
    try {
      const answer = await addFriend(text.trim(), candidate?.id);
      // Several people matched, so nothing was sent to anyone yet. The text stays in the field
      // because the follow-up call with a candidate sends it again.
      if ("choose" in answer) {
        setChoose(answer.choose);
      } else {
        // A picked candidate is named by display name. Without one, the only name at hand is the
        // trimmed text the user typed.
        const name = candidate?.displayName ?? text.trim();
        setResult({
          text: answer.accepted
            ? `Agora você e ${name} são amigos!`
            : `Pedido de amizade enviado para ${name}.`,
          error: false,
        });
        // The field and the list are emptied only after success. A failure leaves both in place,
        // so the same request can be tried again without retyping.
        setText("");
        setChoose([]);
      }
    } catch (failure) {
      setResult({ text: errorText(failure), error: true });
    } finally {
      // Runs after success, a choice or a failure alike. Without it, one failed request would
      // leave the buttons disabled.
      setBusy(false);
    }
  };

  return (
    <section className={styles.wrap} aria-labelledby="add-friend-title">
      <h2 id="add-friend-title" className={styles.title}>
        Adicionar amigo
      </h2>
      <p className={styles.lead}>
        Você pode adicionar amigos pelo nome de usuário ou pelo nome que aparece para todo mundo.
      </p>
      <form
        className={styles.form}
        data-error={result?.error || undefined}
        onSubmit={(event: FormEvent) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Repeats the button's own condition, so a submit with only spaces, or during a running
          // request, does not reach addFriend.
          if (!busy && text.trim()) void send();
        }}
      >
        <input
          className={styles.input}
          value={text}
          autoFocus
          aria-label="Nome de usuário ou nome de exibição"
          placeholder="Nome de usuário ou nome de exibição"
          onChange={(event) => {
            // The candidates belong to the text that was sent. If they stayed after an edit,
            // picking one would send the new text with the id of someone found under the old one.
            setText(event.target.value);
            setResult(null);
            setChoose([]);
          }}
        />
        <button type="submit" className={styles.send} disabled={busy || text.trim() === ""}>
          Enviar pedido de amizade
        </button>
      </form>
      {result && (
        <p
          className={styles.result}
          data-error={result.error || undefined}
          role={result.error ? "alert" : "status"}
        >
          {result.text}
        </p>
      )}
      {choose.length > 0 && (
        <div className={styles.choose}>
          <p className={styles.lead}>Mais de uma pessoa usa esse nome. Qual delas?</p>
          <ul className={styles.candidates}>
            {choose.map((user) => (
              <li key={user.id} className={styles.candidate}>
                <Avatar user={user} size={32} />
                <span className={styles.names}>
                  <span className={styles.name}>{user.displayName}</span>
                  <span className={styles.username}>@{user.username}</span>
                </span>
                <button type="button" className={styles.pick} disabled={busy} onClick={() => void send(user)}>
                  Adicionar
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className={styles.tip}>
        <span className={styles.wave} aria-hidden="true">
          👋
        </span>
        Mande seu nome de usuário para os amigos e adicionem uns aos outros.
      </div>
    </section>
  );
}
