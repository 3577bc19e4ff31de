// The reaction chips under a message: emoji and count, marked when the viewer reacted.
import { SmilePlus } from "lucide-react";
import type { Id, Reaction } from "../../../protocol/records.ts";
import { useStore } from "../../core/store.ts";
import styles from "./MessageRow.module.css";

interface ReactionsRowProps {
  reactions: Reaction[];
  /**
   * Null means no known viewer: no chip is then marked as theirs.
   */
  viewerId: Id | null;
  onToggle(emoji: string): void;
  onAdd(): void;
}

/** Most messages have no reactions: those draw nothing and follow no names. */
export function ReactionsRow(props: ReactionsRowProps) {
  // The store hook sits in Chips because hooks may not follow a conditional return. An empty list
  // therefore returns before any subscription to the users map is made.
  return props.reactions.length === 0 ? null : <Chips {...props} />;
}

function Chips({ reactions, viewerId, onToggle, onAdd }: ReactionsRowProps) {
  const users = useStore((s) => s.users);
  return (
    <div className={styles.reactions}>
      {reactions.map((reaction) => {
        // The fallback uses || so that an empty display name also gives way to the username. An id
        // with no entry in the users map reads "alguém".
        const names = reaction.users.map((id) => users[id]?.displayName || users[id]?.username || "alguém");
        // A false value is dropped from data-mine but kept in aria-pressed, so styles see no
        // attribute while screen readers still hear an unpressed toggle.
        const mine = viewerId !== null && reaction.users.includes(viewerId);
        return (
          <button
            key={reaction.emoji}
            type="button"
            className={styles.chip}
            data-mine={mine || undefined}
            aria-pressed={mine}
            title={`${names.join(", ")} reagiu com ${reaction.emoji}`}
            onClick={() => onToggle(reaction.emoji)}
          >
            <span>{reaction.emoji}</span>
            <span className={styles.count}>{reaction.users.length}</span>
          </button>
        );
      })}
      <button
        type="button"
        className={styles.chip}
        title="Adicionar reação"
        aria-label="Adicionar reação"
        onClick={onAdd}
      >
        <SmilePlus size={16} />
      </button>
    </div>
  );
}
