// The pop-up of "@" member and ":" emoji suggestions above the input box.
import { AtSign } from "lucide-react";
import { Avatar } from "../../kit/Avatar.tsx";
import { suggestionTitle, type Suggestion, type Trigger } from "./suggestions.ts";
import styles from "./Composer.module.css";

/**
 * Holds no state: the caller owns the list and the highlighted index, hears about hovering through
 * `onHover`, and must pass the new index back for the highlight to move. A member entry without a
 * `candidate` gets the at-sign icon in place of an avatar.
 */
export function SuggestionPopup({
  trigger,
  suggestions,
  highlight,
  onHover,
  onPick,
}: {
  trigger: Trigger;
  suggestions: Suggestion[];
  /**
   * Index into `suggestions`; with three entries, 0 to 2 mark a row and any other value leaves
   * every row unselected.
   */
  highlight: number;
  onHover(index: number): void;
  onPick(suggestion: Suggestion): void;
}) {
  return (
    <div className={styles.suggestions}>
      <div className={styles.suggestionTitle}>{suggestionTitle(trigger)}</div>
      <ul role="listbox" aria-label={suggestionTitle(trigger)}>
        {suggestions.map((entry, index) => (
          <li
            key={entry.key}
            role="option"
            aria-selected={index === highlight}
            className={styles.suggestion}
            onMouseEnter={() => onHover(index)}
            onMouseDown={(event) => {
              // The default action of a mouse press would move focus away from the input box, so
              // it is cancelled before the pick is reported.
              event.preventDefault();
              onPick(entry);
            }}
          >
            {entry.kind === "user" ? (
              <>
                {entry.candidate ? (
                  <Avatar user={entry.candidate} size={24} />
                ) : (
                  <span className={styles.everyone}>
                    <AtSign size={14} />
                  </span>
                )}
                <span className={styles.suggestionName}>{entry.name}</span>
                <span className={styles.suggestionMuted}>@{entry.username}</span>
              </>
            ) : (
              <>
                <span className={styles.suggestionEmoji}>{entry.emoji}</span>
                <span className={styles.suggestionName}>:{entry.name}:</span>
              </>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
