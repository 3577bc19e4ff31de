// A plain drawing of the store's open context menu, used until the window's own menu host takes
// over: items in order, separators, danger colour; a press outside or Escape closes it.
import { useEffect, useRef } from "react";
import { setState, useStore } from "../../core/store.ts";
import styles from "./InterimMenuHost.module.css";

/**
 * The menu is open exactly while the store holds one, so clearing it is all that closing takes.
 */
const close = () => setState({ contextMenu: null });

export function InterimMenuHost() {
  const menu = useStore((s) => s.contextMenu);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu) return;
    const onPress = (event: MouseEvent) => {
      // A press inside must not close the menu, or the button would be gone before its click
      // arrived.
      if (box.current && !box.current.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    box.current?.querySelector<HTMLButtonElement>("button")?.focus();
    return () => {
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [menu]);
  if (!menu) return null;
  const left = Math.min(menu.x, window.innerWidth - 240);
  // Estimates the height as 34 per entry, separators included. In a window 800 high, ten entries
  // may start no lower than 420, so a press at 700 opens there. A very long menu gives a negative
  // number, which the 8 in the style replaces.
  const top = Math.min(menu.y, window.innerHeight - 40 - menu.items.length * 34);
  return (
    <div ref={box} className={styles.menu} role="menu" style={{ left, top: Math.max(8, top) }}>
      {menu.items.map((item, index) =>
        item === "sep" ? (
          <div key={`sep-${index}`} className={styles.separator} role="separator" />
        ) : (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={styles.item}
            data-danger={item.danger || undefined}
            onClick={() => {
              // Closed before the action runs, so a menu opened by the action is not cleared
              // straight away.
              close();
              item.onClick?.();
            }}
          >
            <span>{item.label}</span>
            {item.icon && <span aria-hidden>{item.icon}</span>}
          </button>
        ),
      )}
    </div>
  );
}
