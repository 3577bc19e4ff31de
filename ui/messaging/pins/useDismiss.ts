// Closes a floating panel on a mouse press outside it or on Escape.
import { useEffect, type RefObject } from "react";

/**
 * Pass a stable onClose, because a new function on each render removes and re-adds both listeners.
 * Setting keys to false turns off Escape only; outside presses still close.
 */
export function useDismiss(panel: RefObject<HTMLElement | null>, onClose: () => void, keys = true): void {
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // With no mounted element in the ref nothing counts as outside, so the press is ignored.
      if (panel.current && target && !panel.current.contains(target)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (keys && event.key === "Escape") onClose();
    };
    document.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [panel, onClose, keys]);
}
