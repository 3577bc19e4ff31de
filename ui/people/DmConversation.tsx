// One direct conversation: the header with its tools, the messages and the composer, and beside
// them the other person's profile with the conversation's encryption status.
import { UserRound } from "lucide-react";
import type { Id } from "../../protocol/records.ts";
import { setShowMembers } from "../core/actions/layoutPrefs.ts";
import { useShownName } from "../core/prefs.ts";
import { openContextMenu, openPopout, useStore } from "../core/store.ts";
import { Avatar } from "./Avatar.tsx";
import { DmComposer } from "./DmComposer.tsx";
import { DmMessages } from "./DmMessages.tsx";
import { ProfileCard } from "./ProfileCard.tsx";
import { userMenuItems } from "./userMenu.ts";
import styles from "./DmConversation.module.css";

export function DmConversation({ conversationId }: { conversationId: Id }) {
  const dm = useStore((s) => s.dms.find((entry) => entry.id === conversationId));
  const recipient = useStore((s) => (dm ? (s.users[dm.recipient.id] ?? dm.recipient) : undefined));
  const showProfile = useStore((s) => s.showMembers);
  const name = useShownName(recipient?.id ?? "", recipient?.displayName ?? "");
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
          {/* The pins, call and nudge buttons and the search box join here. */}
          <button
            type="button"
            className={styles.tool}
            title="Mostrar perfil do usuário"
            aria-label="Mostrar perfil do usuário"
            aria-pressed={showProfile}
            onClick={() => setShowMembers(!showProfile)}
          >
            <UserRound size={20} />
          </button>
        </div>
      </header>
      <div className={styles.content}>
        <div className={styles.chat}>
          <DmMessages channelId={dm.id} recipient={recipient} />
          <DmComposer channelId={dm.id} placeholder={`Conversar com @${name}`} />
        </div>
        {showProfile && (
          <aside className={styles.side} aria-label="Perfil do usuário">
            <ProfileCard user={recipient} form="panel" />
          </aside>
        )}
      </div>
    </section>
  );
}
