// A conversation's call above its messages: joining a call the other person is in, or the user's
// own call with its tiles, ringing state and control bar.
import type { Dm } from "../../protocol/records.ts";
import { useShownName } from "../core/prefs.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { startCall } from "./calls.ts";
import { ControlBar } from "./ControlBar.tsx";
import { FloatingReactions } from "./FloatingReactions.tsx";
import { VoiceStage } from "./VoiceChannelView.tsx";
import styles from "./DmCallView.module.css";

export function DmCallView({ dm }: { dm: Dm }) {
  // The store's record comes first because it is the live one; the recipient carried by the
  // conversation fills in while the store has none.
  const peer = useStore((s) => s.users[dm.recipient.id] ?? dm.recipient);
  const name = useShownName(peer.id, peer.displayName || peer.username);
  // The user's session counts only when it is in this conversation, so a call elsewhere is treated
  // here as no call.
  const session = useStore((s) => (s.voice.channelId === dm.id ? s.voice : null));
  const peerInCall = useStore((s) => s.voiceStates[peer.id]?.channelId === dm.id);
  const unanswered = useStore((s) => s.outgoingCall === dm.id);
  const participants = useStore((s) => s.participants.length);
  // Without a session of the user's own, there is either nothing to show or, when the other person
  // is already in this conversation's call, the panel to join them.
  if (!session || session.status === "idle") {
    if (!peerInCall) return null;
    return (
      <section className={styles.call} aria-label="Chamada">
        <Avatar user={peer} size={80} />
        <p className={styles.status}>{name} está em uma chamada</p>
        <button type="button" className={styles.join} onClick={() => void startCall(dm)}>
          Entrar na chamada
        </button>
      </section>
    );
  }
  // Any status other than idle and connected shows the connecting line. The error line and the
  // control bar do not depend on it, so they are present while connecting too.
  const connected = session.status === "connected";
  // The ringing avatar needs both an unanswered call and at most one participant, so it disappears
  // as soon as a second person is in the session.
  return (
    <section className={styles.call} aria-label="Chamada">
      {connected ? (
        <div className={styles.people}>
          <VoiceStage compactTiles />
          {unanswered && participants <= 1 && (
            <span className={styles.ringing}>
              <Avatar user={peer} size={44} />
            </span>
          )}
        </div>
      ) : (
        <p className={styles.status}>Conectando…</p>
      )}
      {connected && (
        <p className={styles.status}>
          {unanswered ? `Chamando ${name}…` : "Chamada cifrada de ponta a ponta 🔒"}
        </p>
      )}
      {session.error && (
        <p className={styles.error} role="alert">
          {session.error}
        </p>
      )}
      <ControlBar />
      <FloatingReactions />
    </section>
  );
}
