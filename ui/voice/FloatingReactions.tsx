// The overlay where call reactions float up with the sender's name. It never takes pointer input.
import { onPageEvent } from "../core/pageEvents.ts";
import { useEffect, useState } from "react";
import type { ReactionShown } from "./reactions.ts";
import styles from "./FloatingReactions.module.css";

/**
 * How long one reaction stays in the list, in milliseconds.
 */
export const FLOAT_MS = 3200;
/**
 * Limit on reactions shown at once: when a 26th arrives, the oldest is dropped before its time is
 * up.
 */
const FLOAT_MAX = 25;

interface Floating {
  id: number;
  emoji: string;
  name: string;
  /** Percent of the overlay's width. */
  left: number;
  /** Sideways drift, px. */
  drift: number;
  /**
   * Size factor, from 0.9 to just under 1.3.
   */
  scale: number;
}

/**
 * Kept outside the component so ids do not repeat across mounts; both the React key and the timed
 * removal depend on them being unique.
 */
let nextId = 0;

export function FloatingReactions() {
  const [items, setItems] = useState<Floating[]>([]);
  useEffect(() => {
    // Pending removal timers, kept so that unmounting can cancel them.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onReaction = ({ emoji, name }: ReactionShown) => {
      // Position, drift and size are drawn once per reaction, so later renders do not move it. The
      // start lies from 8% to under 92% of the width, and the drift within 40px to either side.
      const item: Floating = {
        id: ++nextId,
        emoji,
        name,
        left: 8 + Math.random() * 84,
        drift: (Math.random() - 0.5) * 80,
        scale: 0.9 + Math.random() * 0.4,
      };
      setItems((list) => [...list, item].slice(-FLOAT_MAX));
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Removes by id, not by position, since the list may have shifted; if the limit already
        // dropped the item, nothing changes.
        setItems((list) => list.filter((i) => i.id !== item.id));
      }, FLOAT_MS);
      timers.add(timer);
    };
    const stop = onPageEvent("tavrin:reaction", onReaction);
    // Unsubscribes first, so no new timer can be added while the pending ones are cleared.
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);
  return (
    <div className={styles.overlay} aria-hidden="true" data-testid="floating-reactions">
      {items.map((item) => (
        <div
          key={item.id}
          className={styles.item}
          data-emoji={item.emoji}
          style={
            {
              left: `${item.left}%`,
              "--drift": `${item.drift}px`,
              "--scale": item.scale,
            } as React.CSSProperties
          }
        >
          <span className={styles.emoji}>{item.emoji}</span>
          <span className={styles.name}>{item.name}</span>
        </div>
      ))}
    </div>
  );
}
