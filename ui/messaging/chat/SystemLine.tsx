// A pin, nudge or call line in the history.
import type { DisplayMessage } from "../../core/store.ts";
import { useAuthor } from "./authorName.ts";
import { systemSentence } from "./systemLines.ts";
import { fullDateText, headerTimeText } from "./timeText.ts";
import styles from "./MessageRow.module.css";

/**
 * Hands the message to systemSentence and draws the parts it returns by their shape: a link
 * becomes a button that calls onJump, bold text a strong element, other text a plain span. The
 * wording and the icon are decided there, so this component only lays them out and adds the time.
 */
export function SystemLine({
  message,
  own,
  serverId,
  onJump,
}: {
  message: DisplayMessage;
  own: boolean;
  serverId: string | null;
  /**
   * Receives an empty string when a pin's content has no messageId of type string, as the link is
   * drawn either way.
   */
  onJump(id: string): void;
}) {
  const author = useAuthor(serverId, message.author);
  // For the viewer's own lines systemSentence writes "Você" or a sentence without the name, yet
  // the name is looked up regardless because useAuthor is a hook.
  const sentence = systemSentence(message, own, author.name);
  return (
    <div className={styles.system} data-message-id={message.id}>
      <span className={styles.systemIcon} aria-hidden>
        {sentence.icon}
      </span>
      <span className={styles.systemText}>
        {sentence.parts.map((part, index) =>
          "link" in part ? (
            <button
              key={index}
              type="button"
              className={styles.inlineLink}
              onClick={() => onJump(part.messageId)}
            >
              {part.link}
            </button>
          ) : part.bold ? (
            <strong key={index} className={styles.systemName}>
              {part.text}
            </strong>
          ) : (
            <span key={index}>{part.text}</span>
          ),
        )}
      </span>
      <time className={styles.time} title={fullDateText(message.createdAt)}>
        {headerTimeText(message.createdAt)}
      </time>
    </div>
  );
}
