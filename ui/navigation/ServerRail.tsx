// The column of servers at the far left: home, conversations with unread messages, the servers
// with their unread and mention marks, and the add button.
import { Plus, Volume2 } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { Dm, Server } from "../../protocol/records.ts";
import { Logo } from "../assets/Logo.tsx";
import { goHome } from "../core/actions/people.ts";
import { selectServer } from "../core/actions/servers.ts";
import { useMutedStore } from "../core/prefs.ts";
import { openContextMenu, openModal, useStore, useUser, type AppState } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { FestiveHat } from "./FestiveHat.tsx";
import { channelsOfServer, serverMenuItems } from "./serverMenu.ts";
import { ServerIcon } from "./ServerIcon.tsx";
import { countBadgeProps } from "../kit/countLabel.ts";
import styles from "./ServerRail.module.css";

/**
 * 99 is still written out; the cap starts at 100.
 */
export const badgeText = (count: number) => (count > 99 ? "99+" : String(count));

/** Incoming friend requests plus the unread messages of every direct conversation. */
export function homeBadge(state: AppState): number {
  // Two incoming requests plus conversations with 3 and 4 unread messages give 9. Requests of
  // other types add nothing, and a conversation missing from `unread` counts as zero. The result
  // is a plain number, so as a selector it re-renders the rail when the total changes.
  let count = 0;
  for (const r of Object.values(state.relationships)) if (r.type === "incoming") count++;
  for (const dm of state.dms) count += state.unread[dm.id] ?? 0;
  return count;
}

/**
 * `unread` is what is left after muting is applied; `mentions` is a raw sum that muting does not
 * touch.
 */
export interface ServerMarks {
  unread: boolean;
  mentions: number;
}

/** A muted server never looks unread; mentions in it still count. */
export function serverMarks(
  state: AppState,
  serverId: string,
  muted: { servers: readonly string[]; channels: readonly string[] },
): ServerMarks {
  const mine = channelsOfServer(state, serverId);
  let unread = false;
  let mentions = 0;
  for (const channelId of mine) {
    // A muted channel cannot set the flag, yet its mentions are still added on the next line. With
    // 5 unread and 1 mention in a muted channel, and nothing elsewhere, the result is no unread
    // mark and a count of 1.
    if ((state.unread[channelId] ?? 0) > 0 && !muted.channels.includes(channelId)) unread = true;
    mentions += state.mentions[channelId] ?? 0;
  }
  // Muting the server is applied at the end and clears just the flag, whichever channel set it.
  return { unread: unread && !muted.servers.includes(serverId), mentions };
}

/**
 * Lays out home, unread conversations, servers and the add button, in that order. An unread direct
 * message shows up twice, in the home total and on its conversation's own button.
 */
export function ServerRail({ decor }: { decor: boolean }) {
  const servers = useStore((s) => s.servers);
  // A null active server is what the app treats as being at home.
  const home = useStore((s) => s.activeServerId === null);
  const badge = useStore(homeBadge);
  // `filter` builds a new array on each call, which would look like a change on every store
  // update. `useShallow` compares the elements and keeps the old array while the same
  // conversations are unread.
  const unreadDms = useStore(useShallow((s) => s.dms.filter((dm) => (s.unread[dm.id] ?? 0) > 0)));
  return (
    <nav className={styles.rail} aria-label="Servidores">
      <div className={styles.slot} data-active={home || undefined}>
        <span className={styles.pill} aria-hidden="true" />
        <button
          type="button"
          className={styles.home}
          title="Mensagens diretas"
          aria-label="Mensagens diretas"
          aria-current={home ? "page" : undefined}
          onClick={() => goHome()}
        >
          <Logo size={34} />
          {decor && <FestiveHat />}
        </button>
        {badge > 0 && (
          <span className={styles.badge} {...countBadgeProps(badge, "news")}>
            {badgeText(badge)}
          </span>
        )}
      </div>
      {unreadDms.map((dm) => (
        <DmButton key={dm.id} dm={dm} />
      ))}
      <div className={styles.separator} role="separator" />
      {servers.map((server) => (
        <ServerButton key={server.id} server={server} />
      ))}
      <div className={styles.slot}>
        <button
          type="button"
          className={styles.add}
          title="Adicionar um servidor"
          aria-label="Adicionar um servidor"
          onClick={() => openModal({ kind: "addServer" })}
        >
          <Plus size={24} />
        </button>
      </div>
    </nav>
  );
}

/**
 * One conversation with unread messages. Its click opens that conversation, while the home button
 * calls `goHome` without an id.
 */
function DmButton({ dm }: { dm: Dm }) {
  const user = useUser(dm.recipient.id, dm.recipient);
  const count = useStore((s) => s.unread[dm.id] ?? 0);
  // The user may be undefined and the display name empty; either way the recipient's username is
  // shown.
  const name = user?.displayName || dm.recipient.username;
  return (
    <div className={styles.slot}>
      <button
        type="button"
        className={styles.dm}
        title={name}
        aria-label={name}
        onClick={() => goHome(dm.id)}
      >
        <Avatar user={user} fallbackName={name} size={48} />
      </button>
      {/* Its own exact count, however large. */}
      <span className={styles.badge} {...countBadgeProps(count, "unread")}>
        {count}
      </span>
    </div>
  );
}

/**
 * One server with its marks. `muted` is about the server alone and feeds the styling, while the
 * unread flag also takes muted channels into account.
 */
function ServerButton({ server }: { server: Server }) {
  const active = useStore((s) => s.activeServerId === server.id);
  const muted = useMutedStore((s) => s.servers.includes(server.id));
  // No selector here: `serverMarks` needs both muted lists, so a change to either one re-renders
  // the button.
  const mutedLists = useMutedStore();
  // The marks are read in two selectors because `serverMarks` returns a new object each time,
  // which the store would take for a change. A boolean and a number compare by value.
  const unread = useStore((s) => serverMarks(s, server.id, mutedLists).unread);
  const mentions = useStore((s) => serverMarks(s, server.id, mutedLists).mentions);
  // Any status other than idle counts, so the mark does not wait for one particular call state.
  const inVoice = useStore((s) => s.voice.serverId === server.id && s.voice.status !== "idle");
  return (
    <div
      className={styles.slot}
      data-active={active || undefined}
      data-unread={unread || undefined}
      data-muted={muted || undefined}
    >
      <span className={styles.pill} aria-hidden="true" />
      <button
        type="button"
        className={styles.server}
        title={server.name}
        aria-label={server.name}
        aria-current={active ? "page" : undefined}
        onClick={() => void selectServer(server.id)}
        onContextMenu={(event) => openContextMenu(event, serverMenuItems(server.id))}
      >
        <ServerIcon server={server} />
      </button>
      {mentions > 0 && (
        <span className={styles.badge} {...countBadgeProps(mentions, "mention")}>
          {badgeText(mentions)}
        </span>
      )}
      {inVoice && (
        <span className={styles.voice} title="Você está em uma chamada aqui">
          <Volume2 size={11} aria-label="Você está em uma chamada aqui" />
        </span>
      )}
    </div>
  );
}
