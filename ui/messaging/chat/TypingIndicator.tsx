// "Fulano está digitando…" under the composer, without the viewer and hidden people.
import { Fragment, useEffect, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { hiddenReason, usePrefsStore } from "../../core/prefs.ts";
import { useStore } from "../../core/store.ts";
import { authorOf } from "./authorName.ts";
import { TYPING_REFRESH_MS, typingIds, typingVerb } from "./typingText.ts";
import styles from "./ChatView.module.css";

/**
 * Typing entries go stale merely by time passing, without a store change, so the component redraws
 * itself at this interval in milliseconds. The entries map user ids to times; typingIds picks the
 * ids to show, and authorOf turns them into names. The timer runs only while some entry is younger
 * than TYPING_REFRESH_MS, so a quiet channel has none.
 */
const REDRAW_MS = 2000;

export function TypingIndicator({ channelId, serverId }: { channelId: Id; serverId: Id | null }) {
  const entries = useStore((s) => s.typing[channelId]);
  const meId = useStore((s) => s.me?.id ?? null);
  const prefs = usePrefsStore((s) => s.prefs);
  // The result is dropped on purpose: the subscription redraws the line when the block list
  // changes, which the plain call to hiddenReason below would not do.
  usePrefsStore((s) => s.blocked);
  const [now, setNow] = useState(() => Date.now());
  // Reads the clock directly because the now state stands still while no timer runs.
  const fresh = Object.values(entries ?? {}).some((at) => Date.now() - at < TYPING_REFRESH_MS);
  useEffect(() => {
    setNow(Date.now());
    if (!fresh) return;
    const timer = window.setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => window.clearInterval(timer);
  }, [fresh, entries]);
  const ids = typingIds(entries, now, meId, (id) => hiddenReason(id) !== null);
  // Joined into one string because the store compares selector results: a new array would differ
  // each time, while equal strings count as unchanged.
  const names = useStore((s) =>
    ids
      .map((id) => authorOf(s, prefs, serverId, s.users[id] ?? { id, displayName: "", username: "" }).name)
      .join("\u0000"),
  );
  if (ids.length === 0) return <div className={styles.typing} />;
  // Split only after the empty check, since splitting "" would give one empty name.
  const list = names.split("\u0000");
  return (
    <div className={styles.typing} aria-live="polite">
      <span className={styles.dots} aria-hidden>
        <i />
        <i />
        <i />
      </span>
      <span>
        {list.map((name, index) => (
          <Fragment key={index}>
            {index > 0 && ", "}
            <strong>{name}</strong>
          </Fragment>
        ))}{" "}
        {typingVerb(list.length)}
      </span>
    </div>
  );
}
