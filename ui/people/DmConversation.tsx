// One direct conversation: the header with its tools, the messages and the composer, and beside
// them the other person's profile with the conversation's encryption status.
import { UserRound } from "lucide-react";
import { useMemo, useState } from "react";
import type { Id } from "../../protocol/records.ts";
import { setShowMembers } from "../core/actions/layoutPrefs.ts";
import { useShownName } from "../core/prefs.ts";
import { openContextMenu, openPopout, useStore } from "../core/store.ts";
import { Avatar } from "./Avatar.tsx";
import { ChatView } from "../messaging/chat/ChatView.tsx";
import type { Candidate } from "../messaging/composer/suggestions.ts";
import { PinsTool } from "../messaging/pins/PinsPanel.tsx";
import { SearchTool } from "../messaging/search/SearchTool.tsx";
import { ProfileCard } from "./ProfileCard.tsx";
import { userMenuItems } from "./userMenu.ts";
import { CallTools } from "../voice/CallTools.tsx";
import { DmCallView } from "../voice/DmCallView.tsx";
import { NARROW_WINDOW, useMediaQuery } from "../kit/useMediaQuery.ts";
import styles from "./DmConversation.module.css";

/**
 * Looks up the conversation and its recipient in the store, then hands the channel id to the chat,
 * the pins and the search. They get a null server id because a direct conversation belongs to no
 * server. The recipient drives the header, the intro and the profile panel.
 */
export function DmConversation({ conversationId }: { conversationId: Id }) {
  // Undefined when no conversation has this id, for example after it has left the list. The lines
  // below have to cope with that until the early return.
  const dm = useStore((s) => s.dms.find((entry) => entry.id === conversationId));
  // The users map is preferred over the copy stored in the conversation, so changes to the
  // person's record show up here. The copy covers people the map does not hold.
  const recipient = useStore((s) => (dm ? (s.users[dm.recipient.id] ?? dm.recipient) : undefined));
  // The stored choice, used in wide windows only. The header button changes it through
  // setShowMembers.
  const wideShown = useStore((s) => s.showMembers);
  // In a narrow window the panel opens over the chat on request; the stored choice stays put.
  const narrow = useMediaQuery(NARROW_WINDOW);
  // Lives only in this component and starts closed, so a narrow window first shows the chat
  // uncovered.
  const [peek, setPeek] = useState(false);
  // One flag drives both the panel and the button's pressed state. In a wide window it equals the
  // stored choice, so the button can save its opposite; in a narrow one it follows peek, and the
  // click flips that instead.
  const showProfile = narrow ? peek : wideShown;
  // Hooks must run on each render in the same order, so this one is called even without a
  // recipient, with empty strings as placeholders. That result is not drawn, because the component
  // returns null in that case.
  const name = useShownName(recipient?.id ?? "", recipient?.displayName ?? "");
  // The other person is the only one "@" suggests here.
  const candidates = useMemo<Candidate[]>(
    () =>
      recipient
        ? [
            {
              id: recipient.id,
              username: recipient.username,
              name,
              displayName: recipient.displayName,
              avatarUrl: recipient.avatarUrl,
              color: recipient.color,
            },
          ]
        : [],
    [recipient, name],
  );
  // Placed after the last hook on purpose. Returning earlier would change the number of hooks
  // between renders once the conversation appears or disappears, which React does not allow.
  if (!dm || !recipient) return null;

  return (
    <section className={styles.view} aria-label={`Conversa com ${name}`}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.who}
          onClick={(event) => openPopout(recipient.id, event)}
          onContextMenu={(event) => openContextMenu(event, userMenuItems(recipient.id, null, event))}
        >
          <Avatar user={recipient} size={24} status ringColor="var(--bg-primary)" />
          <span className={styles.name}>{name}</span>
        </button>
        <div className={styles.tools}>
          {/* Everyone may unpin in a conversation of two. */}
          <PinsTool channelId={dm.id} serverId={null} canUnpin />
          <CallTools dm={dm} className={styles.tool} />
          <button
            type="button"
            className={styles.tool}
            title="Mostrar perfil do usuário"
            aria-label="Mostrar perfil do usuário"
            aria-pressed={showProfile}
            onClick={() => (narrow ? setPeek(!peek) : setShowMembers(!showProfile))}
          >
            <UserRound size={20} />
          </button>
          <SearchTool channelId={dm.id} serverId={null} label={name} />
        </div>
      </header>
      <div className={styles.content}>
        <div className={styles.chat}>
          <DmCallView dm={dm} />
          <ChatView
            channelId={dm.id}
            serverId={null}
            placeholder={`Conversar com @${name}`}
            intro={
              <div className={styles.intro}>
                <Avatar user={recipient} size={80} />
                <h2 className={styles.introName}>{name}</h2>
                <p className={styles.introUser}>{recipient.username}</p>
                <p className={styles.introText}>
                  Este é o começo do seu histórico de mensagens diretas com <strong>{name}</strong>.
                </p>
              </div>
            }
            canModerate={false}
            candidates={candidates}
          />
        </div>
        {showProfile && (
          <aside className={styles.side} data-over={narrow || undefined} aria-label="Perfil do usuário">
            <ProfileCard user={recipient} form="panel" />
          </aside>
        )}
      </div>
    </section>
  );
}
