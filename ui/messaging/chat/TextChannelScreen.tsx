// What the main area shows for a text channel of a server: the header (name, topic, pins,
// member-list toggle, search) and the chat view with the channel's intro.
import { Hash, Users } from "lucide-react";
import { useMemo, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { hasPermission, memberPermissions, Permission } from "../../admin/permissions.ts";
import { usePrefsStore } from "../../core/prefs.ts";
import { setShowMembers } from "../../core/actions/layoutPrefs.ts";
import { useStore } from "../../core/store.ts";
import type { Candidate } from "../composer/suggestions.ts";
import { PinsTool } from "../pins/PinsPanel.tsx";
import { SearchTool } from "../search/SearchTool.tsx";
import { MemberList } from "../../voice/MemberList.tsx";
import { ChatView } from "./ChatView.tsx";
import { NARROW_WINDOW, useMediaQuery } from "../../kit/useMediaQuery.ts";
import styles from "./TextChannelScreen.module.css";

/**
 * Both ids are look-up keys into state that is already held in the store; nothing is fetched here.
 * The permissions and candidates worked out below are handed down to the pins tool and the chat
 * view.
 */
export function TextChannelScreen({ serverId, channelId }: { serverId: Id; channelId: Id }) {
  // Undefined while the store holds no details for this server, which is why the reads below use
  // optional chaining.
  const detail = useStore((s) => s.details[serverId]);
  // Selecting the bare id instead of the user object keeps other changes to the viewer's record
  // from redrawing the screen.
  const meId = useStore((s) => s.me?.id ?? null);
  const wideShown = useStore((s) => s.showMembers);
  // In a narrow window the list opens over the chat on request, and the stored choice stays put.
  const narrow = useMediaQuery(NARROW_WINDOW);
  // Lives in this component, so it starts closed on each mount. It is not reset by resizing: a
  // list opened in a narrow window is open again after widening and narrowing back.
  const [peek, setPeek] = useState(false);
  // Two separate sources: toggling in a narrow window changes peek alone, so the wide layout
  // returns with the stored choice.
  const showMembers = narrow ? peek : wideShown;
  const prefs = usePrefsStore((s) => s.prefs);
  const channel = detail?.channels.find((c) => c.id === channelId);
  // No channel is passed, so the answer holds for the whole server. It allows unpinning in the
  // pins tool and is passed on to the chat view.
  const canModerate = hasPermission(memberPermissions(detail, meId), Permission.MANAGE_MESSAGES);
  const members = detail?.members;
  // Name order is server nickname, the viewer's private nickname, display name, username; || skips
  // empty strings as well. The memo keeps the same array until members or prefs change, so
  // toggling the member list does not hand the chat view a new one.
  const candidates = useMemo<Candidate[]>(
    () =>
      (members ?? []).map((m) => ({
        id: m.id,
        username: m.username,
        name: m.nickname || prefs[m.id]?.nick || m.displayName || m.username,
        displayName: m.displayName,
        avatarUrl: m.avatarUrl,
        color: m.color,
      })),
    [members, prefs],
  );
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render. It covers both missing details and a channel id that the server's list does not
  // contain.
  if (!channel) return null;
  const label = `#${channel.name}`;
  return (
    <section className={styles.screen} aria-label={label}>
      <header className={styles.header}>
        <Hash size={22} className={styles.hash} aria-hidden />
        <h1 className={styles.name}>{channel.name}</h1>
        {channel.topic && (
          <>
            <span className={styles.divider} aria-hidden />
            <span className={styles.topic} title={channel.topic}>
              {channel.topic}
            </span>
          </>
        )}
        <div className={styles.tools}>
          <PinsTool channelId={channelId} serverId={serverId} canUnpin={canModerate} />
          <button
            type="button"
            className={styles.toolButton}
            title={showMembers ? "Ocultar lista de membros" : "Mostrar lista de membros"}
            aria-label={showMembers ? "Ocultar lista de membros" : "Mostrar lista de membros"}
            aria-pressed={showMembers}
            onClick={() => (narrow ? setPeek(!peek) : setShowMembers(!showMembers))}
          >
            <Users size={20} />
          </button>
          <SearchTool channelId={channelId} serverId={serverId} label={label} />
        </div>
      </header>
      <div className={styles.body}>
        <div className={styles.chatColumn}>
          <ChatView
            channelId={channelId}
            serverId={serverId}
            placeholder={`Conversar em #${channel.name}`}
            intro={
              <div className={styles.intro}>
                <div className={styles.introIcon}>
                  <Hash size={40} />
                </div>
                <h2>Boas-vindas a #{channel.name}!</h2>
                <p>Este é o começo do canal #{channel.name}.</p>
              </div>
            }
            canModerate={canModerate}
            candidates={candidates}
          />
        </div>
        {showMembers && (
          <div className={styles.side} data-over={narrow || undefined}>
            <MemberList serverId={serverId} />
          </div>
        )}
      </div>
    </section>
  );
}
