// Ctrl+K: jump to a conversation, a friend, a server or a channel by typing part of its name.
import { Hash, Search, Volume2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { create } from "zustand";
import { selectChannel } from "../core/actions/channels.ts";
import { goHome, openDm } from "../core/actions/people.ts";
import { selectServer } from "../core/actions/servers.ts";
import { shownName, usePrefsStore } from "../core/prefs.ts";
import { getState, useStore } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { ModalDialog } from "../kit/ModalDialog.tsx";
import { showError } from "./dialogs.ts";
import { ServerIcon } from "./ServerIcon.tsx";
import { matchEntries, switcherEntries, type SwitcherAction, type SwitcherEntry } from "./switcherEntries.ts";
import styles from "./QuickSwitcher.module.css";

/**
 * The open flag lives outside React so that the window key handler can flip it without a component
 * in between.
 */
export const useSwitcher = create<{ open: boolean }>(() => ({ open: false }));

const close = () => useSwitcher.setState({ open: false });

/**
 * Carries out the chosen entry's action. Each branch hands its promise back or awaits it, so a
 * failure in any of them reaches the `catch` in `go`.
 */
async function run(action: SwitcherAction): Promise<void> {
  switch (action.kind) {
    case "dm":
      return goHome(action.conversationId);
    case "friend":
      await openDm(action.userId);
      return;
    case "server":
      return selectServer(action.serverId);
    case "channel":
      // The server has to be selected first; if that rejects, the channel selection is skipped.
      await selectServer(action.serverId);
      return selectChannel(action.serverId, action.channelId);
  }
}

/** Ctrl+K (or Cmd+K) anywhere toggles the switcher, starting empty each time. */
export function installSwitcherKey(): () => void {
  const onKey = (event: KeyboardEvent) => {
    // Lower-casing the key also accepts the “K” that Shift or Caps Lock produces.
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "k") return;
    // With nobody signed in the shortcut does nothing, and since this comes before
    // `preventDefault` the browser keeps its own Ctrl+K.
    if (!getState().me) return;
    event.preventDefault();
    useSwitcher.setState((s) => ({ open: !s.open }));
  };
  window.addEventListener("keydown", onKey);
  // Removal needs the very same function object that was added, hence the closure. `QuickSwitcher`
  // uses it as its effect cleanup.
  return () => window.removeEventListener("keydown", onKey);
}

/**
 * Stays mounted to keep the shortcut alive, but mounts the dialog just while it is open. That is
 * what empties the query and the selection: each opening creates fresh component state.
 */
export function QuickSwitcher() {
  const open = useSwitcher((s) => s.open);
  useEffect(installSwitcherKey, []);
  return open ? <SwitcherDialog /> : null;
}

/**
 * Draws a picture for users and servers; what remains is a channel, with a speaker for voice and a
 * hash for other types.
 */
function EntryIcon({ entry }: { entry: SwitcherEntry }) {
  const { icon } = entry;
  if (icon.kind === "user") return <Avatar user={icon.user} size={20} />;
  if (icon.kind === "server")
    return (
      <span className={styles.serverIcon}>
        <ServerIcon server={icon.server} size={20} fitText />
      </span>
    );
  return icon.type === "voice" ? <Volume2 size={18} /> : <Hash size={18} />;
}

/**
 * Data runs one way: store state to `entries`, `entries` and `query` to `shown`, `shown` and
 * `selected` to `index`. The focus stays in the input, which announces the highlighted row through
 * `aria-activedescendant`; pressing the mouse on a row is kept from taking the focus away.
 */
function SwitcherDialog() {
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // `switcherEntries` takes the whole state, so the dialog subscribes to all of it and rebuilds
  // the list on any store change while open.
  const state = useStore((s) => s);
  const prefs = usePrefsStore((s) => s.prefs);
  // `prefs` is not passed in, but it is a dependency so that a preference change recomputes the
  // names given by `shownName`.
  const entries = useMemo(() => switcherEntries(state, shownName), [state, prefs]);
  const shown = useMemo(() => matchEntries(entries, query), [entries, query]);

  // Enter on an empty list arrives here as undefined, because `shown[-1]` does not exist. The
  // switcher closes before the action finishes, so a failure is reported by `showError` after it
  // is gone.
  const go = (entry: SwitcherEntry | undefined) => {
    if (!entry) return;
    close();
    void run(entry.action).catch(showError);
  };
  // `selected` can outlast the list it was set for, so it is clamped on each render: 7 with three
  // results left becomes 2. An empty list gives -1, which highlights nothing.
  const index = shown.length === 0 ? -1 : Math.min(selected, shown.length - 1);

  return (
    <ModalDialog className={styles.backdrop} label="Pular para" initialFocus="input" onClose={close}>
      <div className={styles.dialog}>
        <div className={styles.search}>
          <Search size={18} aria-hidden="true" />
          <input
            ref={inputRef}
            className={styles.input}
            value={query}
            placeholder="Para onde você quer ir?"
            aria-label="Para onde você quer ir?"
            role="combobox"
            aria-expanded="true"
            aria-controls="switcher-results"
            aria-activedescendant={index >= 0 ? `switcher-${index}` : undefined}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query gives a new ranking, so the highlight returns to the first result.
              setSelected(0);
            }}
            onKeyDown={(event) => {
              if (event.key === "ArrowDown" || event.key === "ArrowUp") {
                // Without this the arrows would also move the caret inside the input.
                event.preventDefault();
                if (shown.length === 0) return;
                const step = event.key === "ArrowDown" ? 1 : -1;
                // Wraps at both ends. With five results, Up from 0 gives (0 - 1 + 5) % 5 = 4 and
                // Down from 4 gives 10 % 5 = 0. Adding the length matters because `%` keeps a
                // negative sign in JavaScript.
                setSelected((index + step + shown.length) % shown.length);
              } else if (event.key === "Enter") {
                event.preventDefault();
                go(shown[index]);
              }
            }}
          />
        </div>
        <div className={styles.heading}>{query.trim() ? "Resultados" : "Recentes e favoritos"}</div>
        <ul className={styles.list} id="switcher-results" role="listbox" aria-label="Resultados">
          {shown.length === 0 && <li className={styles.nothing}>Nada encontrado.</li>}
          {shown.map((entry, i) => (
            <li
              key={entry.key}
              id={`switcher-${i}`}
              role="option"
              aria-selected={i === index}
              className={styles.entry}
              onMouseEnter={() => setSelected(i)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => go(entry)}
            >
              <span className={styles.icon}>
                <EntryIcon entry={entry} />
              </span>
              <span className={styles.label}>{entry.label}</span>
              <span className={styles.hint}>{entry.hint}</span>
            </li>
          ))}
        </ul>
        <div className={styles.tip}>
          <kbd>↑</kbd>
          <kbd>↓</kbd> para escolher · <kbd>Enter</kbd> para ir · <kbd>Esc</kbd> para fechar
        </div>
      </div>
    </ModalDialog>
  );
}
