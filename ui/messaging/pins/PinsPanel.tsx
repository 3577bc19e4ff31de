// The conversation's pinned messages: loaded when the panel opens and again whenever the pinned set
// among the loaded messages changes; each leads to its message, and may be unpinned.
import { Pin, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { loadPins, pinMessage } from "../../core/actions/index.ts";
import { useStore, type DisplayMessage } from "../../core/store.ts";
import { showError } from "../../kit/dialogs.ts";
import { Avatar } from "../../kit/Avatar.tsx";
import { useAuthor } from "../chat/authorName.ts";
import { shortDateText } from "../chat/timeText.ts";
import { jumpToMessage } from "../chat/windowEvents.ts";
import { renderMessageText } from "../markup/renderMessageText.tsx";
import { useDismiss } from "./useDismiss.ts";
import styles from "./Panels.module.css";

/** The ids of the loaded messages that are pinned, as one comparable text. */
export function pinnedKey(messages: readonly DisplayMessage[] | undefined): string {
  // With m1 unpinned and m2 pinned the result is "m2"; a channel with nothing loaded gives "".
  // Only ids go in, so edits to a message or a different pin time leave the text unchanged.
  return (messages ?? [])
    .filter((m) => m.pinnedAt !== null)
    .map((m) => m.id)
    .join(",");
}

/**
 * Shows three states from one value: loading, empty, or the list. The rows come from loadPins and
 * not from the store, so pins older than the loaded messages can appear too. A successful unpin
 * removes its row locally without waiting for a reload; a failed one keeps the row and shows the
 * error.
 */
export function PinsPanel({
  channelId,
  serverId,
  canUnpin,
  onClose,
}: {
  channelId: Id;
  serverId: Id | null;
  canUnpin: boolean;
  onClose(): void;
}) {
  // The selector returns a string, which compares by value. An array of ids would be new on every
  // store change and would set off the effect below each time.
  const pinnedNow = useStore((s) => pinnedKey(s.messages[channelId]));
  // Null means that nothing has arrived yet, while an empty array means loaded without pins. A
  // reload does not go back to null, so the previous list stays visible until the new one replaces
  // it.
  const [pins, setPins] = useState<DisplayMessage[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the channel or the pinned set changes during a
    // load, the cleanup clears it and the late answer is dropped instead of overwriting the newer
    // one.
    let live = true;
    loadPins(channelId).then(
      (list) => live && setPins(list),
      (failure: unknown) => {
        if (!live) return;
        // Leaves the loading state, as the panel would otherwise show "Carregando…" for good after
        // a failure.
        setPins([]);
        void showError(failure);
      },
    );
    return () => {
      live = false;
    };
  }, [channelId, pinnedNow]);

  const me = useStore((s) => s.me);
  const viewer = me?.username ?? null;
  const list = useMemo(() => pins ?? [], [pins]);
  return (
    <div className={styles.panel} role="dialog" aria-label="Mensagens fixadas">
      <div className={styles.panelHeader}>
        <span>📌 Mensagens fixadas</span>
      </div>
      <div className={styles.panelBody}>
        {pins === null ? (
          <div className={styles.empty}>Carregando…</div>
        ) : list.length === 0 ? (
          <div className={styles.empty}>
            <div className={styles.emptyIcon}>📌</div>
            <div>Nenhuma mensagem fixada ainda.</div>
            <div className={styles.emptyHint}>
              Clique com o botão direito numa mensagem e escolha &quot;Fixar mensagem&quot;.
            </div>
          </div>
        ) : (
          list.map((message) => (
            <PinEntry
              key={message.id}
              message={message}
              serverId={serverId}
              viewer={viewer}
              canUnpin={canUnpin}
              onJump={() => {
                // The jump is requested before onClose, which in PinsTool unmounts this panel.
                jumpToMessage(channelId, message.id);
                onClose();
              }}
              onUnpin={() =>
                pinMessage(message.id, false).then(
                  () => setPins((current) => (current ?? []).filter((m) => m.id !== message.id)),
                  showError,
                )
              }
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because useAuthor is a hook and cannot be called inside the list's map.
 * The text is chosen in order: the decryption notice wins over any content, content wins over
 * attachments, and a message with only attachments shows a fixed label.
 */
function PinEntry(props: {
  message: DisplayMessage;
  serverId: Id | null;
  viewer: string | null;
  canUnpin: boolean;
  onJump(): void;
  onUnpin(): void;
}) {
  const { message } = props;
  const author = useAuthor(props.serverId, message.author);
  return (
    <div className={styles.entry}>
      <Avatar user={message.author} size={32} />
      <div className={styles.entryBody}>
        <div className={styles.entryHeader}>
          <strong>{author.name}</strong>
          <span className={styles.entryDate}>{shortDateText(message.createdAt)}</span>
        </div>
        <div className={styles.entryText}>
          {message.decryptError
            ? "🔒 Não foi possível decifrar"
            : message.content
              ? renderMessageText(message.content, props.viewer)
              : message.attachments.length > 0
                ? "📎 Anexo"
                : ""}
        </div>
        <button type="button" className={styles.linkButton} onClick={props.onJump}>
          Ir para a mensagem
        </button>
      </div>
      {props.canUnpin && (
        <button
          type="button"
          className={styles.close}
          title="Desafixar"
          aria-label="Desafixar"
          onClick={props.onUnpin}
        >
          <X size={16} />
        </button>
      )}
    </div>
  );
}

/** The header button and, while open, its panel; a press outside both or Escape closes it. */
export function PinsTool(props: { channelId: Id; serverId: Id | null; canUnpin: boolean }) {
  // The panel is mounted only while this is true, so each opening starts with an empty state and a
  // fresh load.
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the panel. A press on the button therefore counts as inside and is
  // left to its own toggle; otherwise the press could close the panel and the click open it again.
  const box = useRef<HTMLDivElement>(null);
  // Keeps one identity across renders, so useDismiss and the panel do not receive a new function
  // each time.
  const close = useMemo(() => () => setOpen(false), []);
  useDismiss(box, close, open);
  return (
    <div className={styles.tool} ref={box}>
      <button
        type="button"
        className={styles.toolButton}
        title="Mensagens fixadas"
        aria-label="Mensagens fixadas"
        aria-pressed={open}
        onClick={() => setOpen((was) => !was)}
      >
        <Pin size={20} />
      </button>
      {open && <PinsPanel {...props} onClose={close} />}
    </div>
  );
}
