// The header's search over the loaded, decrypted messages of the conversation, with a way to
// look further back through older pages.
import { Search, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { loadMessages } from "../../core/actions/index.ts";
import { usePrefsStore } from "../../core/prefs.ts";
import { getState, useStore, type DisplayMessage } from "../../core/store.ts";
import { showError } from "../../kit/dialogs.ts";
import { Avatar } from "../../kit/Avatar.tsx";
import { authorOf } from "../chat/authorName.ts";
import { shortDateText } from "../chat/timeText.ts";
import { jumpToMessage } from "../chat/windowEvents.ts";
import { renderMessageText } from "../markup/renderMessageText.tsx";
import { useDismiss } from "../pins/useDismiss.ts";
import { attachmentName, resultCountText, searchMessages } from "./searchMessages.ts";
import styles from "../pins/Panels.module.css";

/**
 * Bounds one request for older messages; asking again continues from where the last one stopped.
 */
const OLDER_PAGES = 5;
/**
 * One shared array for every "nothing" case. A fresh [] from a store selector would look like a
 * change on every read and cause needless or even endless renders.
 */
const NONE: DisplayMessage[] = [];

/** Loads up to five older pages, stopping when there are no more. */
export async function loadOlderForSearch(channelId: Id): Promise<void> {
  // The flag is read again before each page because loading may change it: if it turns false after
  // the second page, the loop ends at two. Pages are awaited one by one, and a failed load ends
  // the loop and rejects to the caller. A channel without an entry counts as having no more.
  for (let page = 0; page < OLDER_PAGES && getState().hasMore[channelId] === true; page++)
    await loadMessages(channelId, true);
}

/**
 * Keeps only the query and two flags as state; the results are derived from them and from the
 * store. Loading older pages therefore needs no step to refresh the list: the longer message array
 * runs the search again.
 */
export function SearchTool({
  channelId,
  serverId,
  label,
}: {
  channelId: Id;
  serverId: Id | null;
  label: string;
}) {
  const [query, setQuery] = useState("");
  // Hides the results without losing the query, so focusing the box or typing again brings them
  // back.
  const [dismissed, setDismissed] = useState(false);
  const [searching, setSearching] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const messages = useStore((s) => s.messages[channelId] ?? NONE);
  const hasMore = useStore((s) => s.hasMore[channelId] === true);
  const prefs = usePrefsStore((s) => s.prefs);
  const me = useStore((s) => s.me);
  // A query of spaces alone does not open the panel, in line with searchMessages, which trims it
  // and finds nothing.
  const open = query.trim() !== "" && !dismissed;
  const close = useMemo(() => () => setDismissed(true), []);
  useDismiss(box, close, false);

  // A new channel starts with an empty box.
  useEffect(() => setQuery(""), [channelId]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Accepts Ctrl or the Meta key. The key is lowered because Shift or Caps Lock makes it
      // report "F".
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f") {
        // Without this the browser's own find bar would open as well.
        event.preventDefault();
        input.current?.focus();
        // Selecting the old query lets the next keystroke replace it.
        input.current?.select();
      }
    };
    window.addEventListener("keydown", onKey);
    // Must remove the same function that was added, or each mounted search box would leave a
    // listener behind on the window.
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const results = useMemo(() => {
    // Skips the scan while the panel is closed, so new messages cost nothing when nobody is
    // searching.
    if (!open) return NONE;
    const state = getState();
    // The author's name is resolved for this server and the viewer's preferences, and is searched
    // together with the content and attachment names. Accents and case are ignored on both sides:
    // "lingua" finds "Língua".
    return searchMessages(messages, query, (m) => authorOf(state, prefs, serverId, m.author).name);
  }, [open, messages, query, prefs, serverId]);

  return (
    <div className={styles.searchTool} ref={box}>
      <div className={styles.searchBox}>
        <input
          ref={input}
          type="search"
          className={styles.searchInput}
          placeholder={`Buscar em ${label}`}
          aria-label={`Buscar em ${label}`}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Needed after a result was chosen: the box may still have focus then, so no focus
            // event would reopen the panel.
            setDismissed(false);
          }}
          onFocus={() => setDismissed(false)}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.preventDefault();
              // Escape empties the query, unlike choosing a result, which only hides the panel.
              setQuery("");
              input.current?.blur();
            }
          }}
        />
        {query ? (
          <button
            type="button"
            className={styles.clear}
            title="Limpar"
            aria-label="Limpar"
            onClick={() => setQuery("")}
          >
            <X size={14} />
          </button>
        ) : (
          <Search size={14} className={styles.searchIcon} aria-hidden />
        )}
      </div>
      {open && (
        <div className={styles.resultsPanel} role="dialog" aria-label="Resultados da busca">
          <div className={styles.panelHeader}>{resultCountText(results.length)}</div>
          <div className={styles.panelBody}>
            {results.length === 0 && (
              <div className={styles.empty}>
                <div className={styles.emptyIcon}>🔎</div>
                <div>Nada encontrado por aqui.</div>
              </div>
            )}
            {results.map((message) => (
              <button
                key={message.id}
                type="button"
                className={styles.result}
                onClick={() => {
                  jumpToMessage(channelId, message.id);
                  // Closes the panel over the message just jumped to but keeps the query, so the
                  // user can come back for the next result.
                  setDismissed(true);
                }}
              >
                <Avatar user={message.author} size={32} />
                <div className={styles.entryBody}>
                  <div className={styles.entryHeader}>
                    <strong>{message.author.displayName || message.author.username}</strong>
                    <span className={styles.entryDate}>{shortDateText(message.createdAt)}</span>
                  </div>
                  <div className={styles.entryText}>
                    {message.content
                      ? renderMessageText(message.content, me?.username ?? null)
                      : `📎 ${message.attachments[0] ? attachmentName(message.attachments[0]) : ""}`}
                  </div>
                </div>
              </button>
            ))}
            {hasMore && (
              <button
                type="button"
                className={styles.olderButton}
                disabled={searching}
                onClick={() => {
                  // Disables the button until the whole run ends, so a second click cannot start
                  // an overlapping one.
                  setSearching(true);
                  // The catch stands before the finally, so a failure is shown and the button is
                  // enabled again in either case. Pages that arrived before the failure stay in
                  // the store and are searched.
                  loadOlderForSearch(channelId)
                    .catch(showError)
                    .finally(() => setSearching(false));
                }}
              >
                {searching ? "Procurando…" : "Procurar em mensagens mais antigas"}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
