// The conversation's messages in their simplest form: author, time, text and invite cards, with
// blocked and ignored people's messages behind a notice. The chat view replaces this list.
import { useEffect, useRef, useState } from "react";
import type { Id, User } from "../../protocol/records.ts";
import { loadMessages } from "../core/actions/messages.ts";
import { usePrefsStore, useShownName } from "../core/prefs.ts";
import { openPopout, useStore, type DisplayMessage } from "../core/store.ts";
import { showError } from "../navigation/dialogs.ts";
import { InviteCards } from "../navigation/invites/InviteCards.tsx";
import { Avatar } from "./Avatar.tsx";
import { openUserMenu } from "./userMenu.ts";
import styles from "./DmMessages.module.css";

/**
 * One shared array for the empty case. A new [] made inside the selector would be a different
 * value on every read and look like a change in the store.
 */
const NO_MESSAGES: DisplayMessage[] = [];
/**
 * Built once for all rows, because creating an Intl formatter costs far more than using it.
 */
const clock = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });

export function DmMessages({ channelId, recipient }: { channelId: Id; recipient: User }) {
  const messages = useStore((s) => s.messages[channelId] ?? NO_MESSAGES);
  // Having a key in messages is what counts as loaded, so a conversation with an empty list is not
  // requested again.
  const loaded = useStore((s) => channelId in s.messages);
  const name = useShownName(recipient.id, recipient.displayName);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Once an entry for the channel exists, loaded turns true and the effect has nothing more to
    // do. A failure is shown to the user, and the effect does not run again until channelId or
    // loaded changes.
    if (!loaded) loadMessages(channelId).catch(showError);
  }, [channelId, loaded]);
  // Braced: newer browsers answer scrolling with a promise, which is no clean-up.
  useEffect(() => {
    // The effect depends on the number of messages, so a change to a message that leaves the count
    // alone does not move the reader. The empty div after the list is the target.
    end.current?.scrollIntoView({ block: "end" });
  }, [messages.length]);
  return (
    <div className={styles.scroller} role="log" aria-label={`Mensagens com ${name}`}>
      <header className={styles.intro}>
        <Avatar user={recipient} size={80} />
        <h2 className={styles.introName}>{name}</h2>
        <p className={styles.introUser}>{recipient.username}</p>
        <p className={styles.introText}>
          Este é o começo do seu histórico de mensagens diretas com <strong>{name}</strong>.
        </p>
      </header>
      <ol className={styles.list}>
        {messages.map((message) => (
          <MessageRow key={message.id} message={message} />
        ))}
      </ol>
      <div ref={end} />
    </div>
  );
}

/**
 * Rows are keyed by message id, so the revealed state below stays with its message when others
 * arrive before or after it.
 */
function MessageRow({ message }: { message: DisplayMessage }) {
  const me = useStore((s) => s.me);
  // Prefers the current record of the author and falls back to the copy carried by the message,
  // for authors the store does not hold.
  const author = useStore((s) => s.users[message.author.id]) ?? message.author;
  const name = useShownName(author.id, author.displayName);
  // While me is not set, the comparison is with undefined and no message counts as one's own.
  const mine = author.id === me?.id;
  // The order decides: one's own messages are never hidden, and blocked comes before ignored, so
  // someone who is both gets the blocked notice. The selector returns a plain string or null, so
  // the row redraws for a change of that result and not for every change of the preferences.
  const hidden = usePrefsStore((s) =>
    mine ? null : s.blocked.includes(author.id) ? "blocked" : s.prefs[author.id]?.ignored ? "ignored" : null,
  );
  // Revealing is local to this row and is not stored, so the notice is back after the list is
  // mounted again.
  const [revealed, setRevealed] = useState(false);
  if (hidden && !revealed)
    return (
      <li className={styles.hidden}>
        <span>{hidden === "blocked" ? "Mensagem de usuário bloqueado" : "Mensagem de usuário ignorado"}</span>
        <button type="button" className={styles.reveal} onClick={() => setRevealed(true)}>
          Mostrar mensagem
        </button>
      </li>
    );
  // The createdAt value must make a valid date, since toISOString throws otherwise. When
  // decryption failed, the fixed text takes the place of the content and the invite cards are left
  // out as well, so nothing reads the content of such a message.
  return (
    <li className={styles.message} data-message-id={message.id}>
      <Avatar user={author} size={40} />
      <div className={styles.body}>
        <div className={styles.head}>
          <button
            type="button"
            className={styles.author}
            onClick={(event) => openPopout(author.id, event)}
            onContextMenu={(event) => openUserMenu(event, author.id)}
          >
            {name}
          </button>
          <time className={styles.time} dateTime={new Date(message.createdAt).toISOString()}>
            {clock.format(message.createdAt)}
          </time>
          {message.e2ee && (
            <span className={styles.lock} title="Criptografada de ponta a ponta" aria-hidden="true">
              🔒
            </span>
          )}
        </div>
        {message.decryptError ? (
          <p className={styles.failed}>Não foi possível abrir esta mensagem ainda.</p>
        ) : (
          <p className={styles.text}>{message.content}</p>
        )}
        {!message.decryptError && <InviteCards text={message.content} mine={mine} />}
      </div>
    </li>
  );
}
