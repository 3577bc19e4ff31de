// One person on the friends screen, with the actions their relationship allows.
import { Check, MessageCircle, UserMinus, X } from "lucide-react";
import { useState, type MouseEvent, type ReactNode } from "react";
import { acceptFriend, openDm, removeRelationship } from "../core/actions/people.ts";
import { setBlocked, useShownName } from "../core/prefs.ts";
import { openContextMenu, openPopout, usePresence } from "../core/store.ts";
import { showError } from "../kit/dialogs.ts";
import { Avatar } from "../kit/Avatar.tsx";
import type { PersonEntry } from "./friendRows.ts";
import { STATUS_LABELS } from "../kit/presenceLabels.ts";
import { confirmUnfriend, userMenuItems } from "../kit/userMenu.ts";
import styles from "./PersonRow.module.css";

/**
 * An icon button for the row. The label serves as both tooltip and accessible name, since the icon
 * alone says nothing to a screen reader.
 */
function Action({
  label,
  onClick,
  disabled,
  danger,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled: boolean;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-danger={danger || undefined}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={(event) => {
        // A friend's row opens the conversation when clicked. Without this, a click on "Desfazer
        // amizade" would bubble up and open it as well.
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The relationship type decides the second line, the set of buttons and whether the row itself can
 * be clicked. The server-side or local work behind each button goes through run, which handles
 * waiting and errors in one place.
 */
export function PersonRow({ entry }: { entry: PersonEntry }) {
  const { user, type } = entry;
  // Shared by the row's action buttons, so while one request is running the others can't be
  // started from them.
  const [busy, setBusy] = useState(false);
  const name = useShownName(user.id, user.displayName);
  const presence = usePresence(user.id);
  // Takes a function rather than a promise, so the work starts only after busy is set. A rejection
  // is shown to the user by the catch, and the finally that follows releases the buttons in either
  // case.
  const run = (work: () => Promise<unknown>) => {
    setBusy(true);
    void work()
      .catch(showError)
      .finally(() => setBusy(false));
  };
  // A pending request or a block takes precedence over anything the person has set. Only friends
  // show their custom status, and when it is empty the label of their presence: a friend with the
  // status "em aula" shows that, not the label.
  const line =
    type === "incoming"
      ? "Pedido de amizade recebido"
      : type === "outgoing"
        ? "Pedido de amizade enviado"
        : type === "blocked"
          ? "Bloqueado"
          : user.customStatus || STATUS_LABELS[presence];
  // Only friends get the click handler and the clickable styling; for the other types a click on
  // the row's background does nothing.
  const friend = type === "friend";
  return (
    <li
      className={styles.row}
      data-clickable={friend || undefined}
      onClick={friend ? () => run(() => openDm(user.id)) : undefined}
      onContextMenu={(event) => openContextMenu(event, userMenuItems(user.id, null, event))}
    >
      <Avatar user={user} size={36} status={type === "blocked" ? undefined : true} />
      <div className={styles.text}>
        <button
          type="button"
          className={styles.names}
          onClick={(event: MouseEvent) => {
            // The name opens the profile popout. Stopping the event here keeps a friend's row from
            // opening the conversation at the same time.
            event.stopPropagation();
            openPopout(user.id, event);
          }}
        >
          <span className={styles.name}>{name}</span>
          <span className={styles.username}>{user.username}</span>
        </button>
        <span className={styles.line}>{line}</span>
      </div>
      <div className={styles.actions}>
        {friend && (
          <>
            <Action label="Mensagem" disabled={busy} onClick={() => run(() => openDm(user.id))}>
              <MessageCircle size={18} />
            </Action>
            <Action
              label="Desfazer amizade"
              danger
              disabled={busy}
              onClick={() => run(() => confirmUnfriend(user.id, name))}
            >
              <UserMinus size={18} />
            </Action>
          </>
        )}
        {type === "incoming" && (
          <>
            <Action label="Aceitar" disabled={busy} onClick={() => run(() => acceptFriend(user.id))}>
              <Check size={18} />
            </Action>
            <Action
              label="Ignorar"
              danger
              disabled={busy}
              onClick={() => run(() => removeRelationship(user.id))}
            >
              <X size={18} />
            </Action>
          </>
        )}
        {type === "outgoing" && (
          <Action
            label="Cancelar"
            danger
            disabled={busy}
            onClick={() => run(() => removeRelationship(user.id))}
          >
            <X size={18} />
          </Action>
        )}
        {type === "blocked" && (
          <button
            type="button"
            className={styles.unblock}
            disabled={busy}
            onClick={() => run(() => setBlocked(user.id, false))}
          >
            Desbloquear
          </button>
        )}
      </div>
    </li>
  );
}
