// The messages of one conversation, newest at the bottom, with the composer under them: opening
// (newest page, read mark, "NOVAS" line), older pages that keep the view still, grouping and day
// dividers, hidden messages of blocked and ignored people, actions, jumps and inserts.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Id } from "../../../protocol/records.ts";
import { loadMessages, markRead } from "../../core/actions/index.ts";
import { usePrefsStore } from "../../core/prefs.ts";
import { readPositionBeforeSeen } from "../../core/readMarks.ts";
import { getState, useStore, type DisplayMessage } from "../../core/store.ts";
import { errorText } from "../../navigation/dialogs.ts";
import { Composer } from "../composer/Composer.tsx";
import { addPending, objectPreviews, type PendingFile } from "../composer/pending.ts";
import type { Candidate } from "../composer/suggestions.ts";
import { EmojiPicker } from "../emoji/EmojiPicker.tsx";
import { authorOf } from "./authorName.ts";
import { ChatActionsContext } from "./chatActions.ts";
import { DropOverlay, useFileDrop } from "./DropOverlay.tsx";
import { HistoryList } from "./HistoryList.tsx";
import { ImageViewer } from "./ImageViewer.tsx";
import { buildRows, newMarkerId, rowsFrom } from "./messageRows.ts";
import { TypingIndicator } from "./TypingIndicator.tsx";
import { useChatActions, type ChatLocal } from "./useChatActions.ts";
import { useScrollKeeper } from "./useScrollKeeper.ts";
import { INSERT_EVENT, JUMP_EVENT, withInserted, type JumpDetail } from "./windowEvents.ts";
import styles from "./ChatView.module.css";

/**
 * The same mounted view can receive another channelId: the opening effect clears the state of the
 * old channel, so a remount is not required.
 */
export interface ChatViewProps {
  channelId: Id;
  /** Null in a direct conversation. */
  serverId: Id | null;
  placeholder: string;
  intro: ReactNode;
  canModerate: boolean;
  /** Who "@" suggests. */
  candidates: readonly Candidate[];
}

/**
 * Milliseconds that a message stays highlighted after a jump has reached it.
 */
const FLASH_MS = 1500;
/** Messages drawn at opening; scrolling up draws more, a step at a time, before older pages load. */
export const FIRST_DRAWN = 100;
/**
 * Added to the drawn count each time the scroll keeper asks for more of the messages that are
 * already loaded.
 */
export const DRAW_STEP = 25;
/**
 * One shared array, so the list keeps its identity while nothing is loaded; a fresh [] in each
 * render would make the memos below recompute every time.
 */
const NO_MESSAGES: DisplayMessage[] = [];

/**
 * Holds the state of the open conversation and hands it on in two ways: as props to the history
 * and the composer, and as actions through ChatActionsContext to the rows. The loaded messages
 * live in the store; this component decides how many of them are drawn, counted back from the
 * newest.
 */
export function ChatView(props: ChatViewProps) {
  const { channelId, serverId } = props;
  const messages = useStore((s) => s.messages[channelId]);
  const hasMore = useStore((s) => s.hasMore[channelId] === true);
  const me = useStore((s) => s.me);
  const blocked = usePrefsStore((s) => s.blocked);
  const prefs = usePrefsStore((s) => s.prefs);

  const [revealed, setRevealed] = useState<ReadonlySet<Id>>(new Set());
  const [editing, setEditing] = useState<{ id: Id; text: string } | null>(null);
  const [replyTo, setReplyTo] = useState<DisplayMessage | null>(null);
  const [reactingTo, setReactingTo] = useState<Id | null>(null);
  const [image, setImage] = useState<string | null>(null);
  const [flash, setFlash] = useState<Id | null>(null);
  const [hovered, setHovered] = useState<Id | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState("");
  const [pending, setPending] = useState<PendingFile[]>([]);
  // Both values sit in one state so they change together. They are fixed at opening, so a later
  // markRead, on window focus for instance, does not by itself move the "NOVAS" line.
  const [opening, setOpening] = useState<{ lastRead: number | null; openedAt: number }>({
    lastRead: null,
    openedAt: 0,
  });
  // Counted from the newest end, so it must grow whenever older messages are added at the front,
  // or those would stay undrawn.
  const [drawn, setDrawn] = useState(FIRST_DRAWN);
  // A jump target waiting for its row to be drawn; the effect that consumes it runs after the
  // commit.
  const [pendingJump, setPendingJump] = useState<Id | null>(null);
  // A ref rather than state because it is read in the focus handler and not while drawing. It is
  // shared with useChatActions through the local object, and a change of channel resets it.
  const markedUnread = useRef(false);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  const list = messages ?? NO_MESSAGES;
  const markerId = useMemo(
    () => newMarkerId(list, opening.lastRead, opening.openedAt, me?.id ?? null),
    [list, opening, me?.id],
  );
  // Built from the whole loaded list and cut afterwards, so drawing more messages moves the cut
  // without building the rows again.
  const allRows = useMemo(() => buildRows(list, markerId), [list, markerId]);
  // With 250 loaded and 100 drawn this is 150, so indexes 150 to 249 are drawn. When fewer are
  // loaded than drawn, the clamp gives 0 and the whole list shows.
  const firstDrawnIndex = Math.max(0, list.length - drawn);
  const rows = useMemo(() => rowsFrom(allRows, list[firstDrawnIndex]?.id), [allRows, list, firstDrawnIndex]);
  const [scroll, farFromBottom] = useScrollKeeper(rows);
  // Gives the window listeners the newest list without registering them again for each message
  // that arrives.
  const listRef = useRef(list);
  listRef.current = list;

  // Opening, and every change of channel.
  useEffect(() => {
    // Everything below belongs to the channel being left, including the draft and its files. The
    // effect also depends on scroll, so that object has to keep its identity between renders; a
    // new one would wipe the draft in the middle of typing.
    scroll.stickToBottom();
    setText("");
    setEditing(null);
    setReplyTo(null);
    // The updater form reaches the current files without making them a dependency of the effect.
    // Object URLs hold their data until revoked, so they are released before the entries are
    // dropped.
    setPending((list) => {
      for (const entry of list) if (entry.preview) objectPreviews.revoke(entry.preview);
      return [];
    });
    setError(null);
    setRevealed(new Set());
    setReactingTo(null);
    setDrawn(FIRST_DRAWN);
    setPendingJump(null);
    markedUnread.current = false;
    // Read before markRead on the next line, so the marker starts from the position as it stood
    // before this opening marks the channel read.
    setOpening({ lastRead: readPositionBeforeSeen(channelId), openedAt: Date.now() });
    markRead(channelId);
    inputRef.current?.focus();
  }, [channelId, scroll]);

  // The newest page, at opening and whenever the list is emptied while open (unlocking does that).
  const loaded = messages !== undefined;
  useEffect(() => {
    // An empty but loaded channel is an array, not undefined, so it is not requested again. After
    // a failure the dependencies are unchanged, so this effect does not retry by itself.
    if (loaded) return;
    loadMessages(channelId).catch((failure: unknown) => setError(errorText(failure)));
  }, [channelId, loaded]);

  // Focus back on the window: read again, unless the viewer marked the channel unread here.
  useEffect(() => {
    const onFocus = () => {
      if (!markedUnread.current) markRead(channelId);
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [channelId]);

  // Jumps from the pins, the search and pin lines.
  useEffect(() => {
    const onJump = (event: Event) => {
      const detail = (event as CustomEvent<JumpDetail>).detail;
      if (!detail || detail.channelId !== channelId) return;
      // Example: a target at index 50 of 300 needs 250 messages drawn; the extra 10 make it 260,
      // so drawing starts at index 40 and the target has ten messages above it. Math.max keeps a
      // jump from shrinking what is already drawn.
      const at = listRef.current.findIndex((m) => m.id === detail.id);
      // A message that is not loaded is not fetched here; the jump simply does nothing.
      if (at < 0) return;
      // Loaded but not drawn yet: drawn first, then revealed.
      setDrawn((count) => Math.max(count, listRef.current.length - at + 10));
      setPendingJump(detail.id);
    };
    const onInsert = (event: Event) => {
      const inserted = (event as CustomEvent<string>).detail;
      if (typeof inserted !== "string") return;
      setText((current) => withInserted(current, inserted));
      // The focus moves in a later task, once the handlers of the current event have finished.
      window.setTimeout(() => inputRef.current?.focus(), 0);
    };
    window.addEventListener(JUMP_EVENT, onJump);
    window.addEventListener(INSERT_EVENT, onInsert);
    return () => {
      window.removeEventListener(JUMP_EVENT, onJump);
      window.removeEventListener(INSERT_EVENT, onInsert);
    };
  }, [channelId, scroll]);

  useEffect(() => {
    if (!pendingJump) return;
    // Cleared before the reveal, so a later change of rows does not scroll to the same message
    // again.
    setPendingJump(null);
    // When the row could not be revealed there is nothing to highlight.
    if (!scroll.reveal(pendingJump)) return;
    setFlash(pendingJump);
    // The timer clears the flash only if it still belongs to this jump: after a jump to A and then
    // to B, A's timer leaves B lit. The effect returns no cleanup on purpose of order: clearing
    // pendingJump reruns it at once, and a cleanup would cancel this timer.
    window.setTimeout(() => setFlash((current) => (current === pendingJump ? null : current)), FLASH_MS);
  }, [pendingJump, rows, scroll]);

  const addFiles = useCallback((files: File[]) => setPending((current) => addPending(current, files)), []);
  const drop = useFileDrop(addFiles);

  const local: ChatLocal = {
    channelId,
    serverId,
    me,
    messages: list,
    text,
    setText,
    pending,
    setPending,
    replyTo,
    setReplyTo,
    editing,
    setEditing,
    setError,
    setReactingTo,
    setImage,
    setHovered,
    setRevealed,
    canModerate: props.canModerate,
    markedUnread,
    inputRef,
    scroll,
  };
  const { actions, send, sendVoice, editLast } = useChatActions(local);

  // Name and colour are selected apart, as plain values, so equal results compare as equal
  // whatever object authorOf returns.
  const replyName = useStore((s) =>
    replyTo ? authorOf(s, prefs, serverId, replyTo.author).name : undefined,
  );
  const replyColor = useStore((s) =>
    replyTo ? authorOf(s, prefs, serverId, replyTo.author).color : undefined,
  );
  const reply = useMemo(
    () =>
      replyName !== undefined ? { name: replyName, ...(replyColor ? { color: replyColor } : {}) } : null,
    [replyName, replyColor],
  );

  return (
    <ChatActionsContext.Provider value={actions}>
      <div className={styles.view} {...drop.handlers}>
        <HistoryList
          scrollRef={scroll.ref}
          onScroll={() =>
            scroll.onScroll(
              { drawnAll: firstDrawnIndex === 0, hasMore },
              () => setDrawn((count) => count + DRAW_STEP),
              async () => {
                // Counts come from the store and not from list, because after the await this
                // closure still holds the list of an older render. With 100 messages before and
                // 150 after, added is 50, and drawn grows by 50 so that the fetched page shows at
                // once.
                const before = getState().messages[channelId]?.length ?? 0;
                try {
                  await loadMessages(channelId, true);
                } catch (failure) {
                  setError(errorText(failure));
                  // The error line tells the viewer; throwing again lets the scroll keeper know
                  // that the load failed.
                  throw failure;
                }
                const added = (getState().messages[channelId]?.length ?? 0) - before;
                setDrawn((count) => count + added);
                return added;
              },
            )
          }
          rows={rows}
          loaded={loaded}
          hasMore={hasMore || firstDrawnIndex > 0}
          intro={props.intro}
          error={error}
          viewer={me}
          serverId={serverId}
          canModerate={props.canModerate}
          editing={editing}
          flash={flash}
          hovered={hovered}
          revealed={revealed}
          blocked={blocked}
          prefs={prefs}
          onReveal={actions.reveal}
          onJump={actions.jump}
        />
        {farFromBottom && (
          <button type="button" className={styles.jumpBar} onClick={() => scroll.toBottom()}>
            Você está vendo mensagens antigas · <strong>Pular para o presente</strong>
          </button>
        )}
        {reactingTo && (
          <div className={styles.reactionPicker}>
            <EmojiPicker
              onPick={(emoji) => {
                // Looked up at the moment of picking, since the message may have left the list
                // while the picker was open; then the picker closes and no reaction is sent.
                const target = list.find((m) => m.id === reactingTo);
                setReactingTo(null);
                if (target) actions.react(target, emoji);
              }}
              onClose={() => setReactingTo(null)}
            />
          </div>
        )}
        <div className={styles.bottom}>
          {error && (
            <div className={styles.errorLine} role="alert">
              {error}
            </div>
          )}
          <Composer
            channelId={channelId}
            placeholder={props.placeholder}
            candidates={props.candidates}
            inServer={serverId !== null}
            viewerId={me?.id ?? null}
            text={text}
            onText={setText}
            pending={pending}
            onAddFiles={addFiles}
            onRemove={(id) =>
              setPending((current) => {
                const gone = current.find((entry) => entry.id === id);
                // Removing one file releases its preview here; entries without a preview have
                // nothing to release.
                if (gone?.preview) objectPreviews.revoke(gone.preview);
                return current.filter((entry) => entry.id !== id);
              })
            }
            reply={reply}
            onCancelReply={() => setReplyTo(null)}
            onSend={send}
            onVoice={sendVoice}
            onEditLast={editLast}
            inputRef={inputRef}
          />
          <TypingIndicator channelId={channelId} serverId={serverId} />
        </div>
        {drop.over && <DropOverlay />}
        {image && <ImageViewer address={image} onClose={() => setImage(null)} />}
      </div>
    </ChatActionsContext.Provider>
  );
}
