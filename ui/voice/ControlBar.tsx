// The round buttons under a voice channel or a call: microphone, sound, share, reactions, noise
// suppression and hang up.
import { Headphones, HeadphoneOff, Mic, MicOff, MonitorUp, PhoneOff } from "lucide-react";
import { useStore } from "../core/store.ts";
import { NoiseButton } from "./NoiseButton.tsx";
import { ReactionPicker } from "./ReactionPicker.tsx";
import { toggleShare } from "./shareAction.ts";
import { voice } from "./voice.ts";
import styles from "./ControlBar.module.css";

/**
 * Draws everything from the shared voice session and keeps no state of its own: clicks go to voice
 * or toggleShare, and the buttons change once the store does. Sharing is disabled unless the
 * status is "connected", whereas hanging up stays possible in every status. The data attributes
 * use "|| undefined" so that React omits them when false, rather than writing "false", which a
 * bare attribute selector would still match.
 */
export function ControlBar() {
  const session = useStore((s) => s.voice);
  // Deafened counts as microphone off: with muted false and deafened true, the button shows the
  // crossed-out icon and offers to turn the microphone on.
  const micOff = session.muted || session.deafened;
  const micLabel = micOff ? "Ativar microfone" : "Silenciar";
  const soundLabel = session.deafened ? "Ativar áudio" : "Desativar áudio";
  // Labels name what a click will do, not the current state, so sharing true gives the text for
  // stopping.
  const shareLabel = session.sharing ? "Parar transmissão" : "Compartilhar tela";
  return (
    <div className={styles.bar} role="toolbar" aria-label="Controles da chamada">
      <button
        type="button"
        className={styles.round}
        title={micLabel}
        aria-label={micLabel}
        data-off={micOff || undefined}
        onClick={() => voice.toggleMute()}
      >
        {micOff ? <MicOff size={20} /> : <Mic size={20} />}
      </button>
      <button
        type="button"
        className={styles.round}
        title={soundLabel}
        aria-label={soundLabel}
        data-off={session.deafened || undefined}
        onClick={() => voice.toggleDeafen()}
      >
        {session.deafened ? <HeadphoneOff size={20} /> : <Headphones size={20} />}
      </button>
      <button
        type="button"
        className={styles.round}
        title={shareLabel}
        aria-label={shareLabel}
        data-on={session.sharing || undefined}
        disabled={session.status !== "connected"}
        onClick={() => toggleShare(session.sharing)}
      >
        <MonitorUp size={20} />
      </button>
      <ReactionPicker />
      <NoiseButton className={styles.round} />
      <button
        type="button"
        className={styles.hangUp}
        title="Desconectar"
        aria-label="Desconectar"
        onClick={() => void voice.leave()}
      >
        <PhoneOff size={20} />
      </button>
    </div>
  );
}
