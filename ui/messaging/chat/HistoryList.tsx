// The scrolling history: intro or loading text at the top, then day dividers, the "NOVAS" line,
// system lines, hidden messages and message rows.
import type { ReactNode } from "react";
import type { Id, User } from "../../../protocol/records.ts";
import type { PeerPrefs } from "../../core/prefs.ts";
import { MessageRow } from "./MessageRow.tsx";
import { chunkRows, isSystem, type Row } from "./messageRows.ts";
import { SystemLine } from "./SystemLine.tsx";
import { dayLabel } from "./timeText.ts";
import styles from "./ChatView.module.css";
import rowStyles from "./MessageRow.module.css";

/**
 * Drawing state for the whole list. The fields about one message (editing, flash, hovered) carry
 * an id here and are narrowed to plain values for each row in drawRow.
 */
export interface HistoryListProps {
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onScroll(): void;
  rows: Row[];
  loaded: boolean;
  /**
   * ChatView also passes true while loaded messages are still undrawn, so the intro appears only
   * above the first message of the conversation.
   */
  hasMore: boolean;
  intro: ReactNode;
  error: string | null;
  viewer: User | null;
  serverId: Id | null;
  canModerate: boolean;
  editing: { id: Id; text: string } | null;
  flash: Id | null;
  hovered: Id | null;
  /**
   * Ids of messages, not of people: showing one hidden message leaves the others by the same
   * author hidden.
   */
  revealed: ReadonlySet<Id>;
  blocked: readonly Id[];
  prefs: Record<Id, PeerPrefs>;
  onReveal(id: Id): void;
  onJump(id: Id): void;
}

/**
 * Rows are wrapped in keyed chunks. The loading text gives way to an error, which ChatView shows
 * above the composer.
 */
export function HistoryList(props: HistoryListProps) {
  const { viewer } = props;
  const viewerRef = viewer ? { id: viewer.id, username: viewer.username } : null;
  return (
    <div className={styles.scroller} ref={props.scrollRef} onScroll={props.onScroll} data-testid="historico">
      <div className={styles.history} role="log" aria-label="Mensagens">
        {props.loaded && !props.hasMore && <div className={styles.intro}>{props.intro}</div>}
        {!props.loaded && !props.error && <div className={styles.loading}>Carregando mensagens…</div>}
        {chunkRows(props.rows).map((chunk) => (
          <div key={chunk.key} className={styles.chunk}>
            {chunk.rows.map((row) => drawRow(props, viewerRef, row))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: system lines are decided before the hiding of blocked and
 * ignored people, so a system line by a blocked person still shows.
 */
function drawRow(props: HistoryListProps, viewerRef: { id: Id; username: string } | null, row: Row) {
  const { viewer } = props;
  if (row.kind === "day")
    return (
      <div key={row.key} className={styles.day} role="separator">
        <span>{dayLabel(row.at)}</span>
      </div>
    );
  if (row.kind === "new")
    return (
      <div key={row.key} className={styles.newMarker} role="separator" aria-label="Novas mensagens">
        <span>NOVAS</span>
      </div>
    );
  const { message } = row;
  // With no viewer this compares undefined with an id, so no message counts as own.
  const own = viewer?.id === message.author.id;
  if (isSystem(message))
    return (
      <SystemLine key={row.key} message={message} own={own} serverId={props.serverId} onJump={props.onJump} />
    );
  // Own messages are not hidden, and someone both blocked and ignored is labelled as blocked.
  const reason = own
    ? null
    : props.blocked.includes(message.author.id)
      ? "bloqueado"
      : props.prefs[message.author.id]?.ignored
        ? "ignorado"
        : null;
  // The placeholder keeps data-message-id, the same attribute a full row carries.
  if (reason && !props.revealed.has(message.id))
    return (
      <div key={row.key} className={rowStyles.hidden} data-message-id={message.id}>
        <span>Mensagem de usuário {reason}</span>
        <button type="button" className={rowStyles.inlineLink} onClick={() => props.onReveal(message.id)}>
          Mostrar mensagem
        </button>
      </div>
    );
  return (
    <MessageRow
      key={row.key}
      message={message}
      grouped={row.grouped}
      viewer={viewerRef && viewerRef.id === viewer?.id ? stableViewer(viewerRef) : null}
      serverId={props.serverId}
      canModerate={props.canModerate}
      editText={props.editing?.id === message.id ? props.editing.text : null}
      flash={props.flash === message.id}
      hovered={props.hovered === message.id}
    />
  );
}

// One object per signed-in identity, so memoised rows do not redraw because the list did.
let lastViewer: { id: Id; username: string } | null = null;
/**
 * HistoryList builds a new viewer object on each render, and memo compares props by identity.
 * While id and username stay the same, the object from the first call is returned; a changed
 * username replaces it, and the rows redraw once.
 */
function stableViewer(viewer: { id: Id; username: string }) {
  if (!lastViewer || lastViewer.id !== viewer.id || lastViewer.username !== viewer.username)
    lastViewer = viewer;
  return lastViewer;
}
