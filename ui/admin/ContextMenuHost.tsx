// The one open context menu: placed inside the window, closed by a press outside, Escape, a lost
// focus or a resize; submenus open beside their item, sliders change values without closing.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { setState, useStore } from "../core/store.ts";
import { MenuPersonHeader } from "../people/MenuPersonHeader.tsx";
import type { MenuEntry, MenuItem } from "./contextMenu.ts";
import { placeMenu, placeSubmenu, visibleEntries } from "./menuPlacement.ts";
import styles from "./ContextMenuHost.module.css";

const closeMenu = () => setState({ contextMenu: null });
const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Once a menu is open, the effect keeps a snapshot of the server ids from that moment and compares
 * it with the live list on later runs. Only a vanished id closes the menu; a server joined
 * meanwhile does not.
 */
export function ContextMenuHost() {
  const menu = useStore((s) => s.contextMenu);
  const servers = useStore((s) => s.servers);
  // A server left or deleted while its menu is open takes the menu with it.
  const [shownWith, setShownWith] = useState<{ menu: unknown; serverIds: string[] } | null>(null);
  useEffect(() => {
    if (!menu) return setShownWith(null);
    // The menu object's identity decides here: a replaced menu gets a fresh snapshot, so it is not
    // closed over a server that went before it opened.
    if (shownWith?.menu !== menu) return setShownWith({ menu, serverIds: servers.map((s) => s.id) });
    if (shownWith.serverIds.some((id) => !servers.some((s) => s.id === id))) closeMenu();
  }, [menu, servers, shownWith]);
  if (!menu) return null;
  // A new menu starts from its own state (no submenu open, measured anew).
  return (
    <OpenMenu
      key={`${menu.x}:${menu.y}:${menu.items.length}`}
      x={menu.x}
      y={menu.y}
      items={menu.items}
      person={menu.person}
    />
  );
}

function OpenMenu({ x, y, items, person }: { x: number; y: number; items: MenuEntry[]; person?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The box must be in the document before its size can be known, so it is first rendered hidden
  // and far off the screen.
  const [place, setPlace] = useState<CSSProperties>({ left: -10000, top: -10000, visibility: "hidden" });

  // A layout effect runs before the browser paints, so the switch from the hidden start to the
  // measured place is never seen as a jump.
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    setPlace(placeMenu(x, y, box, windowSize()));
    ref.current?.querySelector<HTMLElement>("[role=menuitem], [role=menuitemcheckbox]")?.focus();
  }, [x, y]);

  useEffect(() => {
    // Submenus are rendered inside this same element, so a press in one of them counts as inside
    // and leaves the menu open.
    const onDown = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) closeMenu();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // The topmost layer only: the menu closes, a modal beneath stays.
      event.stopImmediatePropagation();
      event.preventDefault();
      closeMenu();
    };
    // The mouse and key listeners use the capture phase, so they run before handlers deeper in the
    // page, even ones that stop the event from travelling on.
    window.addEventListener("mousedown", onDown, true);
    window.addEventListener("keydown", onKey, true);
    // Blur does not bubble, so this hears the window itself losing focus and not the focus moving
    // from item to item.
    window.addEventListener("blur", closeMenu);
    window.addEventListener("resize", closeMenu);
    return () => {
      // The capture flag must match the one given when adding; without it the listener would stay
      // on the window after the menu is gone.
      window.removeEventListener("mousedown", onDown, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("blur", closeMenu);
      window.removeEventListener("resize", closeMenu);
    };
  }, []);

  return (
    <div
      ref={ref}
      className={styles.menu}
      data-person={person ? "" : undefined}
      style={place}
      onContextMenu={(event) => event.preventDefault()}
    >
      {person ? (
        <div className={styles.list}>
          <MenuPersonHeader userId={person} />
          <MenuList entries={items} />
        </div>
      ) : (
        <MenuList entries={items} />
      )}
    </div>
  );
}

/** Arrow keys move between the items of one list. */
function moveFocus(list: HTMLElement, step: 1 | -1) {
  // Only direct children count. The items of an open submenu lie deeper in the same list element
  // and must not mix with its own.
  const items = Array.from(list.querySelectorAll<HTMLElement>(":scope > [data-item]"));
  const at = items.indexOf(document.activeElement as HTMLElement);
  // Adding the length before the remainder wraps both ends. With three items, down from the last
  // gives (2 + 1 + 3) % 3 = 0, and up from the first gives (0 - 1 + 3) % 3 = 2. An empty list
  // gives NaN as the index, so nothing is focused.
  items[(at + step + items.length) % items.length]?.focus();
}

function MenuList({ entries }: { entries: MenuEntry[] }) {
  // Index of the row whose submenu is open, counted in the filtered entries below. One number per
  // list means one open submenu at a time; hovering a plain or slider row resets it, and a nested
  // list keeps its own.
  const [open, setOpen] = useState<number | null>(null);
  const shown = visibleEntries(entries);
  return (
    <div
      role="menu"
      className={styles.list}
      onKeyDown={(event) => {
        if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
        event.preventDefault();
        // A submenu's list sits inside its parent's list. If the key bubbled on, the parent would
        // move the focus as well.
        event.stopPropagation();
        moveFocus(event.currentTarget, event.key === "ArrowDown" ? 1 : -1);
      }}
    >
      {shown.map((entry, index) =>
        entry === "sep" ? (
          <div key={`sep${index}`} role="separator" className={styles.separator} />
        ) : entry.slider ? (
          <SliderRow key={index} item={entry} onHover={() => setOpen(null)} />
        ) : entry.children ? (
          <SubmenuRow
            key={index}
            item={entry}
            open={open === index}
            setOpen={(on) => setOpen(on ? index : null)}
          />
        ) : (
          <ItemRow key={index} item={entry} onHover={() => setOpen(null)} />
        ),
      )}
    </div>
  );
}

/**
 * The body shared by plain rows and submenu rows. An item's colour becomes a dot only when the
 * item is checkable; ItemRow tints the icon with it otherwise.
 */
function ItemBody({ item, end }: { item: MenuItem; end: ReactNode }) {
  return (
    <>
      {item.checked !== undefined && item.color && (
        <span className={styles.dot} style={{ background: item.color }} aria-hidden="true" />
      )}
      <span className={styles.text}>
        <span className={styles.label}>{item.label}</span>
        {item.hint && <span className={styles.hint}>{item.hint}</span>}
      </span>
      {end}
    </>
  );
}

function ItemRow({ item, onHover }: { item: MenuItem; onHover: () => void }) {
  // Undefined means an ordinary item, while false is still a checkbox, only without its tick.
  const check = item.checked !== undefined;
  const end = check ? (
    <span className={styles.check} data-on={item.checked || undefined} aria-hidden="true">
      {item.checked ? "✓" : ""}
    </span>
  ) : item.icon ? (
    <span className={styles.icon} style={item.color ? { color: item.color } : undefined} aria-hidden="true">
      {item.icon}
    </span>
  ) : null;
  return (
    <button
      type="button"
      data-item=""
      role={check ? "menuitemcheckbox" : "menuitem"}
      aria-checked={check ? !!item.checked : undefined}
      className={styles.item}
      data-danger={item.danger || undefined}
      onMouseEnter={onHover}
      onClick={() => {
        // Closing comes first, so a context menu that the action itself opens is not wiped out
        // again.
        closeMenu();
        item.onClick?.();
      }}
    >
      <ItemBody item={item} end={end} />
    </button>
  );
}

/**
 * A row with a submenu beside it. The parent list owns the open state, so opening this row closes
 * its sibling; the row only measures, places and moves focus.
 */
function SubmenuRow({
  item,
  open,
  setOpen,
}: {
  item: MenuItem;
  open: boolean;
  setOpen: (on: boolean) => void;
}) {
  const rowRef = useRef<HTMLButtonElement>(null);
  const subRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({ visibility: "hidden" });
  // While closed there is no submenu element to measure. Each opening measures the row and the
  // submenu again before paint, so a place left from an earlier opening is not relied on.
  useLayoutEffect(() => {
    if (!open || !rowRef.current || !subRef.current) return;
    const row = rowRef.current.getBoundingClientRect();
    const sub = subRef.current.getBoundingClientRect();
    setPlace(placeSubmenu(row, sub, windowSize()));
  }, [open]);
  const children = item.children ?? [];
  return (
    <>
      <button
        ref={rowRef}
        type="button"
        data-item=""
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={open}
        className={styles.item}
        onMouseEnter={() => setOpen(true)}
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (event.key === "ArrowRight" || event.key === "Enter") {
            // Enter on a button would also fire its click, and an arrow key could scroll; both
            // defaults are dropped.
            event.preventDefault();
            setOpen(true);
            // The submenu's items do not exist until React has rendered the open state, so
            // focusing waits for the next frame.
            requestAnimationFrame(() => subRef.current?.querySelector<HTMLElement>("[data-item]")?.focus());
          }
        }}
      >
        <ItemBody
          item={item}
          end={
            <span className={styles.more} aria-hidden="true">
              ›
            </span>
          }
        />
      </button>
      {open && (
        <div
          ref={subRef}
          className={styles.submenu}
          style={place}
          onKeyDown={(event) => {
            if (event.key === "ArrowLeft") {
              // With submenus inside submenus, only the innermost one closes; the outer ones do
              // not get the key.
              event.stopPropagation();
              setOpen(false);
              // The focused item disappears with the submenu, so the focus returns to the row that
              // opened it.
              rowRef.current?.focus();
            }
          }}
        >
          {visibleEntries(children).length === 0 ? (
            <div className={styles.empty}>Nada aqui</div>
          ) : (
            <MenuList entries={children} />
          )}
        </div>
      )}
    </>
  );
}

/**
 * MenuList picks this row only for entries that have a slider, which is what the non-null
 * assertion below relies on.
 */
function SliderRow({ item, onHover }: { item: MenuItem; onHover: () => void }) {
  const slider = item.slider!;
  // A local copy taken when the row mounts. The thumb follows the drag without waiting for new
  // menu entries from outside.
  const [value, setValue] = useState(slider.value);
  // The filled part of the track in percent: a range of 0 to 200 at 50 gives 25. An empty range
  // gives 0 instead of dividing by zero.
  const share = slider.max > slider.min ? ((value - slider.min) / (slider.max - slider.min)) * 100 : 0;
  return (
    <div className={styles.slider} data-item="" tabIndex={-1} onMouseEnter={onHover}>
      <div className={styles.sliderTop}>
        <span className={styles.label}>{item.label}</span>
        <span className={styles.value}>{slider.format ? slider.format(value) : String(value)}</span>
      </div>
      <input
        type="range"
        aria-label={item.label}
        min={slider.min}
        max={slider.max}
        step={slider.step}
        value={value}
        style={{ "--fill": `${share}%` } as CSSProperties}
        onChange={(event) => {
          const next = Number(event.target.value);
          setValue(next);
          slider.onChange(next);
        }}
      />
    </div>
  );
}
