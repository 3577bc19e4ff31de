// The members beside a server's text channel, grouped by hoisted role and presence, with who is in
// a voice channel of this server.
import { MonitorUp, Volume2 } from "lucide-react";
import type { ReactNode } from "react";
import type { ServerDetail } from "../../protocol/records.ts";
import { memberColor } from "../core/permissions.ts";
import { usePrefsStore } from "../core/prefs.ts";
import { openContextMenu, openPopout, useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { userMenuItems } from "../kit/userMenu.ts";
import { memberGroups, type MemberEntry } from "./memberGroups.ts";
import styles from "./MemberList.module.css";

/**
 * Renders nothing until the server's detail is in the store. Groups are worked out again on each
 * render from the subscribed users, presence and preferences, so a change in one of them can move
 * a member to another group.
 */
export function MemberList({ serverId }: { serverId: string }) {
  const detail = useStore((s) => s.details[serverId]);
  const users = useStore((s) => s.users);
  const presence = useStore((s) => s.presence);
  const me = useStore((s) => s.me);
  const prefs = usePrefsStore((s) => s.prefs);
  if (!detail) return null;
  // Decides the groups, their order and each entry's name and online flag; the rows below only
  // draw the result.
  const groups = memberGroups({
    detail,
    users,
    presence,
    me: me ? { id: me.id, status: me.status } : null,
    // The nickname the user has set for this person in their own preferences, or undefined when
    // there is none.
    nick: (id) => prefs[id]?.nick,
  });
  return (
    <aside className={styles.list} aria-label="Membros">
      {groups.map((group) => (
        <section key={group.title} aria-label={group.title}>
          <h3 className={styles.title}>
            {group.title} — {group.members.length}
          </h3>
          <ul className={styles.rows}>
            {group.members.map((entry) => (
              <MemberRow key={entry.member.id} entry={entry} detail={detail} />
            ))}
          </ul>
        </section>
      ))}
    </aside>
  );
}

/**
 * A row subscribes to its own member's voice state, so someone joining or leaving a channel does
 * not need the whole list to be grouped again.
 */
function MemberRow({ entry, detail }: { entry: MemberEntry; detail: ServerDetail }) {
  const { member, name, online } = entry;
  // A voice state counts only if its channel belongs to this server; someone in a call elsewhere
  // gives null. Returning the stored object itself keeps the result stable between store updates.
  const voiceHere = useStore((s) => {
    const state = s.voiceStates[member.id];
    return state && detail.channels.some((c) => c.id === state.channelId) ? state : null;
  });
  // Offline members get no role colour, and the name then falls back to the stylesheet's.
  const color = online ? memberColor(detail, member) : undefined;
  const owner = detail.server.ownerId === member.id;
  // The second line has one value, by priority: streaming, then being in voice, then the custom
  // status. An online member who streams therefore shows no custom status, and an offline member
  // has no second line at all.
  let second: ReactNode = null;
  if (online && voiceHere)
    second = voiceHere.streaming ? (
      <>
        <MonitorUp size={12} aria-hidden /> Transmitindo
      </>
    ) : (
      <>
        <Volume2 size={12} aria-hidden /> Em chamada
      </>
    );
  else if (online && member.customStatus) second = member.customStatus;
  // `data-offline` is undefined rather than false for online members, so the attribute is absent
  // and a selector on its mere presence works.
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        data-offline={!online || undefined}
        onClick={(event) => openPopout(member.id, event, detail.server.id)}
        onContextMenu={(event) => openContextMenu(event, userMenuItems(member.id, detail.server.id, event))}
      >
        <Avatar user={member} size={32} status={online ? true : undefined} ringColor="var(--bg-secondary)" />
        <span className={styles.text}>
          <span className={styles.name} style={color ? { color } : undefined}>
            {name}
            {owner && (
              <span className={styles.crown} title="Dono do servidor" aria-label="Dono do servidor">
                ♛
              </span>
            )}
          </span>
          {second && <span className={styles.second}>{second}</span>}
        </span>
      </button>
    </li>
  );
}
