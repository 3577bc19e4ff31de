// What the chat view does for its rows and composer: reactions, replies, edits, deletes, the
// context menu, and sending with uploads. One stable object that reads the view's latest state.
import { createElement, useMemo, useRef } from "react";
import type { Id, User } from "../../../protocol/records.ts";
import {
  deleteMessage,
  editMessage,
  markUnread,
  pinMessage,
  sendMessage,
  toggleReaction,
  uploadAttachment,
} from "../../core/actions/index.ts";
import { openContextMenu, openPopout, type DisplayMessage } from "../../core/store.ts";
import { confirm, errorText, showError } from "../../navigation/dialogs.ts";
import { objectPreviews, uploadAndSend, type PendingFile } from "../composer/pending.ts";
import { openUserMenu } from "../../people/userMenu.ts";
import { renderMessageText } from "../markup/renderMessageText.tsx";
import { sendVoiceMessage, type VoiceRecording } from "../voice/index.ts";
import type { ChatActions } from "./chatActions.ts";
import { messageMenu } from "./messageMenu.ts";
import type { ScrollKeeper } from "./useScrollKeeper.ts";
import { jumpToMessage } from "./windowEvents.ts";
import styles from "./ChatView.module.css";

/**
 * The shape of a React state setter. The updater form matters after a wait, when the value seen
 * earlier may be out of date.
 */
type Setter<T> = (value: T | ((current: T) => T)) => void;

/**
 * Everything the actions read or change in the view. The hook takes a fresh one on each render and
 * keeps the newest.
 */
export interface ChatLocal {
  channelId: Id;
  serverId: Id | null;
  me: User | null;
  messages: readonly DisplayMessage[];
  text: string;
  setText: Setter<string>;
  pending: PendingFile[];
  setPending: Setter<PendingFile[]>;
  replyTo: DisplayMessage | null;
  setReplyTo: Setter<DisplayMessage | null>;
  editing: { id: Id; text: string } | null;
  setEditing: Setter<{ id: Id; text: string } | null>;
  setError: Setter<string | null>;
  setReactingTo: Setter<Id | null>;
  setImage: Setter<string | null>;
  setHovered: Setter<Id | null>;
  setRevealed: Setter<ReadonlySet<Id>>;
  canModerate: boolean;
  /**
   * A ref, so setting it from the menu causes no redraw.
   */
  markedUnread: React.RefObject<boolean>;
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  scroll: ScrollKeeper;
}

/**
 * Swallows a refused clipboard write, so callers can drop the promise.
 */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // A clipboard the page may not use leaves nothing to do.
  }
}

export function useChatActions(local: ChatLocal) {
  const latest = useRef(local);
  // Refreshed on every render. The callbacks below are created once, so reading the hook's
  // argument directly would leave them with the first render's channel, text and messages.
  latest.current = local;

  // The empty dependency list keeps one object for the life of the view, which memoised rows rely
  // on. Anything that changes must be read through now().
  return useMemo(() => {
    const now = () => latest.current;

    const react = (message: DisplayMessage, emoji: string) => {
      const me = now().me;
      // The third argument to toggleReaction is the wanted state: if the viewer is already among
      // the users of that emoji, mine is true and false is sent. Without a signed-in user mine is
      // false.
      const mine = !!me && message.reactions.some((r) => r.emoji === emoji && r.users.includes(me.id));
      toggleReaction(message.id, emoji, !mine).catch((failure: unknown) =>
        now().setError(errorText(failure)),
      );
    };

    const startEdit = (message: DisplayMessage) =>
      now().setEditing({ id: message.id, text: message.content });

    // Failures are caught inside and shown in a dialog, so both callers start it without waiting.
    const remove = async (message: DisplayMessage, skipConfirm: boolean) => {
      if (!skipConfirm) {
        // A message without text is quoted as an attachment, so the dialog has something to show.
        const quoted = message.content
          ? renderMessageText(message.content, now().me?.username ?? null)
          : "📎 anexo";
        const sure = await confirm({
          title: "Excluir mensagem",
          message: createElement(
            "div",
            null,
            createElement("p", null, "Tem certeza que deseja excluir esta mensagem?"),
            createElement("blockquote", { className: styles.quote }, quoted),
            createElement(
              "p",
              { className: styles.hint },
              "Dica: segure Shift ao clicar na lixeira para excluir sem confirmar.",
            ),
          ),
          confirmLabel: "Excluir",
          danger: true,
        });
        if (!sure) return;
      }
      try {
        await deleteMessage(message.id);
      } catch (failure) {
        await showError(failure);
      }
    };

    const reply = (message: DisplayMessage) => {
      now().setReplyTo(message);
      now().inputRef.current?.focus();
    };

    const actions: ChatActions = {
      // Builds a new Set because React compares state by reference; adding to the old one would
      // not redraw.
      reveal: (id) => now().setRevealed((set) => new Set([...set, id])),
      hover: (id) => now().setHovered(id),
      openImage: (address) => now().setImage(address),
      react,
      openReactionPicker: (id) => now().setReactingTo(id),
      reply,
      startEdit,
      // Text that arrives after the edit has closed is ignored instead of reopening it.
      setEditText: (text) => now().setEditing((current) => (current ? { ...current, text } : current)),
      saveEdit: () => {
        const { editing, messages, setEditing, setError } = now();
        if (!editing) return;
        // Closing comes before the checks, so emptied text, unchanged text or a message no longer
        // in the list simply ends the edit. Emptying a message does not delete it.
        setEditing(null);
        const text = editing.text.trim();
        const message = messages.find((m) => m.id === editing.id);
        if (!text || !message) return;
        if (text === message.content) return;
        editMessage(message, text).catch((failure: unknown) => setError(errorText(failure)));
      },
      cancelEdit: () => now().setEditing(null),
      remove: (message, skip) => void remove(message, skip),
      menu: (event, message) => {
        // Taken when the menu opens, so "mark as unread" acts on the channel where the menu was
        // opened, even if the view has since moved on.
        const { me, serverId, canModerate, channelId, markedUnread } = now();
        const own = me?.id === message.author.id;
        openContextMenu(
          event,
          messageMenu({
            message,
            own,
            direct: serverId === null,
            canModerate,
            onReact: () => now().setReactingTo(message.id),
            onReply: () => reply(message),
            onEdit: () => startEdit(message),
            onPin: (pin) => void pinMessage(message.id, pin).catch(showError),
            onCopyText: () => void copy(message.content),
            onMarkUnread: () => {
              // Set before the call, so the flag is already up while markUnread runs.
              markedUnread.current = true;
              markUnread(channelId, message.createdAt, me?.id ?? null);
            },
            onCopyId: () => void copy(message.id),
            onDelete: () => void remove(message, false),
          }),
        );
      },
      jump: (id) => jumpToMessage(now().channelId, id),
      profile: (event, userId) => openPopout(userId, event, now().serverId),
      personMenu: (event, userId) => openUserMenu(event, userId, now().serverId),
    };

    const send = async () => {
      // A snapshot of what is being sent. Later changes go through now(), because the user can go
      // on typing, attach files or switch channel during the upload.
      const view = now();
      const text = view.text.trim();
      const files = view.pending;
      // Files alone are enough to send; blank text with no files is not.
      if (!text && files.length === 0) return;
      const { channelId, replyTo } = view;
      view.setError(null);
      view.scroll.stickToBottom();
      // The box and the reply are cleared before the upload so the next message can be started.
      // The pending files stay listed, since update writes their changes to those entries.
      view.setText("");
      view.setReplyTo(null);
      // Changes one entry by id within the current list, so files added or removed during the
      // upload are respected.
      const update = (id: string, change: Partial<PendingFile>) =>
        now().setPending((list) => list.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
      try {
        await uploadAndSend(files, text, replyTo?.id ?? null, {
          upload: (file, onProgress) => uploadAttachment(channelId, file, onProgress),
          send: (body, attachments, replyId) =>
            sendMessage(channelId, body, { attachments, replyTo: replyId }),
          update,
        });
        // Removal goes by the ids that were sent, so a file attached while the upload ran stays
        // pending. Previews are released as their entries leave the list.
        const sent = new Set(files.map((entry) => entry.id));
        now().setPending((list) => {
          for (const entry of list)
            if (sent.has(entry.id) && entry.preview) objectPreviews.revoke(entry.preview);
          return list.filter((entry) => !sent.has(entry.id));
        });
      } catch (failure) {
        // Nothing typed is lost: the text and reply come back, uploaded files stay remembered.
        if (now().channelId !== channelId) return;
        now().setError(errorText(failure));
        // The failed text goes in front of anything typed since: "oi" failing while "tudo" was
        // typed gives "oi tudo".
        now().setText((current) => (current ? `${text} ${current}` : text));
        // A reply chosen in the meantime wins over the one that failed.
        now().setReplyTo((current) => current ?? replyTo);
      }
    };

    // Walks back from the end of the list, so it opens the viewer's last ordinary message and
    // passes over system lines. With no match nothing happens.
    const editLast = () => {
      const { messages, me } = now();
      for (let i = messages.length - 1; i >= 0; i--) {
        const message = messages[i];
        if (message && message.author.id === me?.id && (message.type ?? "default") === "default") {
          startEdit(message);
          return;
        }
      }
    };

    // A voice message goes on its own, whatever is typed or pending stays.
    const sendVoice = async (recording: VoiceRecording) => {
      // Fixed before the wait, so the recording goes to the channel where it was made.
      const { channelId } = now();
      now().setError(null);
      now().scroll.stickToBottom();
      try {
        await sendVoiceMessage(channelId, recording);
      } catch (failure) {
        // After a channel switch the error is not shown, as it would appear under another
        // conversation.
        if (now().channelId === channelId) now().setError(errorText(failure));
      }
    };

    // Both send functions handle their own failures, so the wrappers return nothing and can serve
    // directly as event handlers.
    return {
      actions,
      send: () => void send(),
      sendVoice: (r: VoiceRecording) => void sendVoice(r),
      editLast,
    };
  }, []);
}
