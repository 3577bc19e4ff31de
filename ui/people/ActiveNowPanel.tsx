// "Ativo agora": friends who are online and in a call or showing a custom status.
import { Volume2 } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { User, VoiceState } from "../../protocol/records.ts";
import { openPopout, useStore, type AppState } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import styles from "./ActiveNowPanel.module.css";

/** The friends to list, in relationship order. */
export function activeFriends(
  state: Pick<AppState, "relationships" | "users" | "presence" | "voiceStates">,
): User[] {
  // A friend counts as online when the presence map has an entry for their id. The copy of the
  // user inside the relationship stands in when the users map has no record. The last step keeps
  // people with a voice state or a non-empty custom status, so an online friend with neither is
  // left out.
  return Object.values(state.relationships)
    .filter((r) => r.type === "friend" && r.user.id in state.presence)
    .map((r) => state.users[r.user.id] ?? r.user)
    .filter((user) => state.voiceStates[user.id] || user.customStatus);
}

/** Where a person's call is: the channel and server, or a direct call. */
export function callPlace(state: Pick<AppState, "details" | "dms">, voice: VoiceState): string {
  // Direct conversations are checked first because a match needs no server lookup. Only the fixed
  // text is returned, without naming the other person.
  if (state.dms.some((dm) => dm.id === voice.channelId)) return "Em uma chamada";
  for (const detail of Object.values(state.details)) {
    const channel = detail.channels.find((c) => c.id === voice.channelId);
    if (channel) return `${channel.name} · ${detail.server.name}`;
  }
  // Reached when the channel is in none of the server details held in the state, so neither its
  // name nor its server can be given.
  return "Canal de voz";
}

export function ActiveNowPanel() {
  // activeFriends builds a new array on each run. The shallow comparison keeps the previous array
  // while its users are the same objects, so unrelated store changes don't redraw the panel.
  const friends = useStore(useShallow(activeFriends));
  return (
    <aside className={styles.panel} aria-labelledby="active-now-title">
      <h2 id="active-now-title" className={styles.title}>
        Ativo agora
      </h2>
      {friends.length === 0 ? (
        <div className={styles.quiet}>
          <p className={styles.quietTitle}>Está tranquilo por enquanto...</p>
          <p className={styles.quietText}>
            Quando um amigo entrar numa chamada ou definir um status, ele aparece aqui.
          </p>
        </div>
      ) : (
        <ul className={styles.cards}>
          {friends.map((user) => (
            <ActiveCard key={user.id} user={user} />
          ))}
        </ul>
      )}
    </aside>
  );
}

function ActiveCard({ user }: { user: User }) {
  const voice = useStore((s) => s.voiceStates[user.id]);
  const place = useStore((s) => (voice ? callPlace(s, voice) : null));
  // The call wins over the custom status: a friend who is streaming and has the status "almoço"
  // shows "Transmitindo". The status is used only when there is no voice state, and then place is
  // null as well.
  const what = voice ? (voice.streaming ? "Transmitindo" : "Em chamada") : user.customStatus;
  return (
    <li>
      <button type="button" className={styles.card} onClick={(event) => openPopout(user.id, event)}>
        <Avatar user={user} size={36} status />
        <span className={styles.text}>
          <span className={styles.name}>{user.displayName}</span>
          <span className={styles.what}>{what}</span>
          {place && (
            <span className={styles.place}>
              <Volume2 size={13} aria-hidden="true" />
              {place}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}
