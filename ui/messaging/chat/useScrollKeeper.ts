// The history's scrolling: stick to the bottom while near it, keep the same messages in view when
// an older page is put above them, and scroll a message into the middle for a jump.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Id } from "../../../protocol/records.ts";

const STICK_PX = 80;
const FAR_PX = 300;
export const TOP_PX = 1200;

export interface ScrollKeeper {
  ref: React.RefObject<HTMLDivElement | null>;
  stickToBottom(): void;
  toBottom(): void;
  /**
   * Near the top, more history goes above: `showMore` when loaded messages are not drawn yet,
   * else `loadOlder` while older pages exist, which answers how many messages it added.
   */
  onScroll(
    more: { drawnAll: boolean; hasMore: boolean },
    showMore: () => void,
    loadOlder: () => Promise<number>,
  ): void;
  /** Scrolls the message to the centre; false when it is not drawn. */
  reveal(id: Id): boolean;
}

interface Anchor {
  id: Id;
  /** Distance from the scroller's top edge to the row's. */
  offset: number;
}

const offsetIn = (scroller: HTMLElement, row: HTMLElement) =>
  row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;

const rowById = (scroller: HTMLElement, id: Id) =>
  scroller.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);

/** The first message row at or below the top edge. */
function anchorOf(scroller: HTMLElement): Anchor | null {
  for (const row of scroller.querySelectorAll<HTMLElement>("[data-message-id]")) {
    const offset = offsetIn(scroller, row);
    if (offset + row.offsetHeight > 0) return { id: row.dataset.messageId ?? "", offset };
  }
  return null;
}

/** The first message drawn, which tells whether rows went above. */
const firstDrawn = (scroller: HTMLElement) =>
  scroller.querySelector<HTMLElement>("[data-message-id]")?.dataset.messageId ?? null;

export function useScrollKeeper(rows: readonly unknown[]): [ScrollKeeper, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const busy = useRef(false);
  const restore = useRef<{ height: number; top: number; first: Id | null; anchor: Anchor | null } | null>(
    null,
  );
  const [far, setFar] = useState(false);

  const keeper = useMemo<ScrollKeeper>(
    () => ({
      ref,
      stickToBottom() {
        stick.current = true;
        setFar(false);
      },
      toBottom() {
        stick.current = true;
        setFar(false);
        const element = ref.current;
        if (element) element.scrollTop = element.scrollHeight;
      },
      onScroll(more, showMore, loadOlder) {
        const element = ref.current;
        if (!element) return;
        const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
        stick.current = distance < STICK_PX;
        setFar(distance > FAR_PX);
        if (element.scrollTop >= TOP_PX || busy.current || restore.current) return;
        if (more.drawnAll && !more.hasMore) return;
        restore.current = {
          height: element.scrollHeight,
          top: element.scrollTop,
          first: firstDrawn(element),
          anchor: anchorOf(element),
        };
        if (!more.drawnAll) {
          showMore();
          return;
        }
        busy.current = true;
        loadOlder()
          .then(
            (added) => {
              if (added === 0) restore.current = null;
            },
            () => {
              // The list stays as it was; the chat view shows why.
              restore.current = null;
            },
          )
          .finally(() => {
            busy.current = false;
          });
      },
      reveal(id) {
        const target = ref.current && rowById(ref.current, id);
        if (!target) return false;
        target.scrollIntoView({ behavior: "smooth", block: "center" });
        return true;
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const kept = restore.current;
    if (kept) {
      // Until the rows above are drawn, nothing moves.
      if (firstDrawn(element) === kept.first) return;
      restore.current = null;
      // What was on screen stays where it was. Measured on the first message shown, since the day
      // divider above it goes away when its day continues in the rows put above.
      const anchor = kept.anchor && rowById(element, kept.anchor.id);
      if (anchor && kept.anchor) element.scrollTop += offsetIn(element, anchor) - kept.anchor.offset;
      else element.scrollTop = element.scrollHeight - kept.height + kept.top;
      return;
    }
    if (stick.current) element.scrollTop = element.scrollHeight;
  }, [rows]);

  // Pictures and players that finish loading grow the history, and the reply bar or pending files
  // shrink its box; near the bottom it stays there.
  useLayoutEffect(() => {
    const element = ref.current;
    const content = element?.firstElementChild;
    if (!element || !content || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (stick.current && !restore.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(content);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return [keeper, far];
}
