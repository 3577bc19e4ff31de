// One message of the history: avatar and header unless it continues a group, the reply line, the
// body (text, marks, attachments, reactions) and, on hover, the quick actions.
import { Pencil, Reply, SmilePlus, Trash2 } from "lucide-react";
import { memo, useContext } from "react";
import type { User } from "../../../protocol/records.ts";
import { useUser, type DisplayMessage } from "../../core/store.ts";
import { Avatar } from "../../people/Avatar.tsx";
import { EditBox } from "../composer/EditBox.tsx";
import { isJumbo, renderMessageText } from "../markup/renderMessageText.tsx";
import { InviteCards } from "../../navigation/invites/InviteCards.tsx";
import { AttachmentView, type ShownAttachment } from "./AttachmentView.tsx";
import { useAuthor } from "./authorName.ts";
import { ChatActionsContext } from "./chatActions.ts";
import { mentionsViewer } from "./mentions.ts";
import { ReactionsRow } from "./ReactionsRow.tsx";
import { clockText, fullDateText, headerTimeText } from "./timeText.ts";
import styles from "./MessageRow.module.css";

/**
 * Offered as one-click buttons in the hover toolbar, ahead of the button that opens the full
 * picker.
 */
export const QUICK_REACTIONS = ["👍", "😂", "❤️"] as const;

/**
 * Values are narrowed to the single row so that memo can skip the rest: when the pointer moves
 * from one message to the next, hovered changes for those two rows alone.
 */
export interface MessageRowProps {
  message: DisplayMessage;
  /**
   * True when the row continues the group above it: the avatar and header give way to a small
   * clock time in the gutter, and the pin mark, being part of the header, is not drawn.
   */
  grouped: boolean;
  /**
   * Must be the same object between renders for the same identity, or memo would redraw the row
   * each time.
   */
  viewer: Pick<User, "id" | "username"> | null;
  serverId: string | null;
  canModerate: boolean;
  /** The edited text while this message is being edited. */
  editText: string | null;
  flash: boolean;
  hovered: boolean;
}

/**
 * Memoised on its props, but the actions come from context, and a new context value redraws every
 * row regardless of memo. That value should therefore keep its identity as far as possible.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, grouped, viewer, serverId, canModerate, editText, flash, hovered } = props;
  const actions = useContext(ChatActionsContext);
  const author = useAuthor(serverId, message.author);
  // The cached record is the newest (a changed picture or colour shows at once).
  const person = useUser(message.author.id, message.author);
  // Placed after the hooks, since React needs them called in the same order on every render.
  // Outside a provider the row draws nothing.
  if (!actions) return null;
  // Decides the edit button, the delete button together with canModerate, and the mine flag of the
  // invite cards. A null viewer owns nothing.
  const own = viewer?.id === message.author.id;
  const mentioned = mentionsViewer(message, viewer);
  // Tested against null and not for truth, so a text that has been emptied while editing keeps the
  // edit box open.
  const editing = editText !== null;
  // The data attributes use "|| undefined" because React would write false as the text "false",
  // and a selector for the bare attribute would still match. Focus sets the hover as the pointer
  // does, which brings up the toolbar for keyboard users. While editing, the box replaces the text
  // and the toolbar is hidden, but attachments and reactions stay. Editing is offered to the
  // author alone, while deleting is also open to moderators; the Shift state goes along with the
  // removal so that it can skip the confirmation.
  return (
    <div
      className={styles.row}
      data-message-id={message.id}
      data-grouped={grouped || undefined}
      data-mention={mentioned || undefined}
      data-flash={flash || undefined}
      data-hovered={hovered || undefined}
      role="article"
      aria-label={`Mensagem de ${author.name}`}
      onMouseEnter={() => actions.hover(message.id)}
      onMouseLeave={() => actions.hover(null)}
      onFocus={() => actions.hover(message.id)}
      onContextMenu={(event) => actions.menu(event, message)}
    >
      {message.replyTo && <ReplyLine message={message} serverId={serverId} />}
      <div className={styles.line}>
        <div className={styles.gutter}>
          {grouped ? (
            <time className={styles.sideTime} title={fullDateText(message.createdAt)}>
              {clockText(message.createdAt)}
            </time>
          ) : (
            <button
              type="button"
              className={styles.avatarButton}
              aria-label={`Perfil de ${author.name}`}
              onClick={(event) => actions.profile(event, message.author.id)}
              onContextMenu={(event) => actions.personMenu(event, message.author.id)}
            >
              <Avatar user={person} size={40} />
            </button>
          )}
        </div>
        <div className={styles.content}>
          {!grouped && (
            <div className={styles.header}>
              <button
                type="button"
                className={styles.author}
                style={author.color ? { color: author.color } : undefined}
                onClick={(event) => actions.profile(event, message.author.id)}
                onContextMenu={(event) => actions.personMenu(event, message.author.id)}
              >
                {author.name}
              </button>
              <time className={styles.time} title={fullDateText(message.createdAt)}>
                {headerTimeText(message.createdAt)}
              </time>
              {message.pinnedAt !== null && (
                <span className={styles.pinMark} title="Mensagem fixada">
                  📌
                </span>
              )}
            </div>
          )}
          {editing ? (
            <EditBox
              text={editText}
              onChange={actions.setEditText}
              onSave={actions.saveEdit}
              onCancel={actions.cancelEdit}
            />
          ) : (
            <MessageBody message={message} viewerUsername={viewer?.username ?? null} />
          )}
          {message.attachments.map((attachment, index) => (
            <AttachmentView
              key={`${attachment.url}-${index}`}
              attachment={attachment as ShownAttachment}
              onOpenImage={actions.openImage}
            />
          ))}
          {!message.decryptError && <InviteCards text={message.content} mine={own} />}
          <ReactionsRow
            reactions={message.reactions}
            viewerId={viewer?.id ?? null}
            onToggle={(emoji) => actions.react(message, emoji)}
            onAdd={() => actions.openReactionPicker(message.id)}
          />
        </div>
      </div>
      {hovered && !editing && (
        <div className={styles.actions} role="toolbar" aria-label="Ações da mensagem">
          {QUICK_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={styles.action}
              title={`Reagir com ${emoji}`}
              aria-label={`Reagir com ${emoji}`}
              onClick={() => actions.react(message, emoji)}
            >
              {emoji}
            </button>
          ))}
          <button
            type="button"
            className={styles.action}
            title="Adicionar reação"
            aria-label="Adicionar reação"
            onClick={() => actions.openReactionPicker(message.id)}
          >
            <SmilePlus size={18} />
          </button>
          <button
            type="button"
            className={styles.action}
            title="Responder"
            aria-label="Responder"
            onClick={() => actions.reply(message)}
          >
            <Reply size={18} />
          </button>
          {own && (
            <button
              type="button"
              className={styles.action}
              title="Editar"
              aria-label="Editar"
              onClick={() => actions.startEdit(message)}
            >
              <Pencil size={18} />
            </button>
          )}
          {(own || canModerate) && (
            <button
              type="button"
              className={styles.action}
              data-danger
              title="Excluir mensagem (Shift = sem confirmar)"
              aria-label="Excluir mensagem"
              onClick={(event) => actions.remove(message, event.shiftKey)}
            >
              <Trash2 size={18} />
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * Picks one of three results: a notice when decryption failed, nothing when there is no text to
 * show, or the text followed by its edited and legacy notes.
 */
function MessageBody({
  message,
  viewerUsername,
}: {
  message: DisplayMessage;
  /**
   * Handed to the text renderer along with the content; null when nobody is signed in.
   */
  viewerUsername: string | null;
}) {
  // Checked first, so the content of a message that failed to decrypt is not rendered. The row
  // skips its invite cards on the same condition.
  if (message.decryptError)
    return (
      <div
        className={styles.undecryptable}
        title="Esta mensagem é cifrada e este PC ainda não tem a chave dela."
      >
        🔒 Não foi possível decifrar esta mensagem (aguardando a chave do canal)
      </div>
    );
  // A message with just a picture has empty content and needs no text block; its attachments are
  // drawn by the row. A legacy message with empty content still gets the block, because the note
  // about missing encryption belongs in it.
  if (message.content === "" && !message.legacy) return null;
  // Both the class and the data attribute follow isJumbo, so styles and the marked state agree.
  return (
    <div
      className={isJumbo(message.content) ? styles.jumboText : styles.text}
      data-jumbo={isJumbo(message.content) || undefined}
    >
      {renderMessageText(message.content, viewerUsername)}
      {message.editedAt !== null && (
        <span className={styles.edited} title={`Editada em ${fullDateText(message.editedAt)}`}>
          {" "}
          (editado)
        </span>
      )}
      {message.legacy && (
        <span className={styles.legacy} title="Enviada antes da criptografia de ponta a ponta">
          {" "}
          · antiga, sem criptografia
        </span>
      )}
    </div>
  );
}

/**
 * Shows the quoted message above the row, as a button that jumps to it, or as plain text without a
 * jump when the original was deleted.
 */
function ReplyLine({ message, serverId }: { message: DisplayMessage; serverId: string | null }) {
  const actions = useContext(ChatActionsContext);
  const quoted = message.replyTo;
  // The hook has to run on every render, so a missing or deleted quote is passed as null instead
  // of returning early.
  const author = useAuthor(serverId, quoted && !quoted.deleted ? quoted.author : null);
  // From here on both the quote and the actions are known to be present, which the click handler
  // relies on.
  if (!quoted || !actions) return null;
  if (quoted.deleted)
    return (
      <div className={styles.reply}>
        <span className={styles.replyText}>Mensagem original foi apagada</span>
      </div>
    );
  // Uses || and not ??, because a quote that holds only files has an empty string as content. "oi"
  // with a file shows "oi", an empty text with a file shows the attachment hint, and an empty text
  // without files leaves the preview blank beside the name.
  const preview = quoted.content || (quoted.hasAttachments ? "📎 Clique para ver o anexo" : "");
  return (
    <button type="button" className={styles.reply} onClick={() => actions.jump(quoted.id)}>
      <Avatar user={quoted.author} size={16} />
      <span className={styles.replyAuthor} style={author.color ? { color: author.color } : undefined}>
        @{author.name}
      </span>
      <span className={styles.replyText}>{preview}</span>
    </button>
  );
}
