// The history's scrolling: stick to the bottom while near it, keep the same messages in view when
// an older page is put above them, and scroll a message into the middle for a jump.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../core/store.ts";

const STICK_PX = 80;
const FAR_PX = 300;
const TOP_PX = 80;

export interface ScrollKeeper {
  ref: React.RefObject<HTMLDivElement | null>;
  stickToBottom(): void;
  toBottom(): void;
  onScroll(hasMore: boolean, loadOlder: () => Promise<void>): void;
  /** Scrolls the message to the centre; false when it is not shown. */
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

export function useScrollKeeper(messages: readonly DisplayMessage[] | undefined): [ScrollKeeper, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const loading = useRef(false);
  const restore = useRef<{ height: number; top: number; anchor: Anchor | null } | null>(null);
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
      onScroll(hasMore, loadOlder) {
        const element = ref.current;
        if (!element) return;
        const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
        stick.current = distance < STICK_PX;
        setFar(distance > FAR_PX);
        if (element.scrollTop >= TOP_PX || !hasMore || loading.current) return;
        loading.current = true;
        restore.current = { height: element.scrollHeight, top: element.scrollTop, anchor: anchorOf(element) };
        loadOlder()
          .catch(() => {
            // The list stays as it was; the chat view shows why.
            restore.current = null;
          })
          .finally(() => {
            loading.current = false;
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
      restore.current = null;
      // The page goes above; what was on screen stays where it was. Measured on the first message
      // shown, since the day divider above it may go away when its day continues in the new page.
      const anchor = kept.anchor && rowById(element, kept.anchor.id);
      if (anchor && kept.anchor) element.scrollTop += offsetIn(element, anchor) - kept.anchor.offset;
      else element.scrollTop = element.scrollHeight - kept.height + kept.top;
      return;
    }
    if (stick.current) element.scrollTop = element.scrollHeight;
  }, [messages]);

  // Pictures and players that finish loading grow the history; near the bottom it stays there.
  useLayoutEffect(() => {
    const element = ref.current;
    const content = element?.firstElementChild;
    if (!element || !content || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (stick.current && !restore.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return [keeper, far];
}
