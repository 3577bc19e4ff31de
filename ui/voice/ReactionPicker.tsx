// The reactions button: opens a bar of the ten call reactions, which stays open for several in a
// row and closes on a press outside it or on Escape.
import { useEffect, useRef, useState } from "react";
import { CALL_REACTIONS } from "./reactions.ts";
import { voice } from "./voice.ts";
import styles from "./ReactionPicker.module.css";

/**
 * The toggle flips the open state, and an emoji press only sends, leaving the bar open for the
 * next one. Closing from outside is done by document listeners that exist only while the bar is
 * open.
 */
export function ReactionPicker() {
  const [open, setOpen] = useState(false);
  // Wraps both the bar and the toggle, which matters for the outside check: a press on the toggle
  // counts as inside, so only its click closes the bar. Otherwise the press would close it and the
  // click that follows would open it again.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Nothing is registered while closed. When open turns false, React runs the previous cleanup
    // first, so the listeners go with the bar.
    if (!open) return;
    // Reacts to the press rather than the click, so the bar is already closing before the pressed
    // element gets its click.
    const onPress = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  return (
    <div className={styles.root} ref={root}>
      {open && (
        <div className={styles.bar} role="menu" aria-label="Reações">
          {CALL_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              role="menuitem"
              className={styles.emoji}
              title={`Reagir com ${emoji}`}
              aria-label={`Reagir com ${emoji}`}
              onClick={() => void voice.sendReaction(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className={styles.toggle}
        title="Reações"
        aria-label="Reações"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        😀
      </button>
    </div>
  );
}
