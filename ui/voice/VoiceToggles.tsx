// The user panel's microphone and sound buttons; they work with or without a session, and the
// manager remembers their state.
import { Headphones, HeadphoneOff, Mic, MicOff } from "lucide-react";
import { useStore } from "../core/store.ts";
import { voice } from "./voice.ts";
import styles from "./VoiceToggles.module.css";

/**
 * Selects the two flags separately, so changes elsewhere in the session, such as its status, do
 * not redraw the buttons.
 */
export function VoiceToggles({ className }: { className?: string }) {
  const muted = useStore((s) => s.voice.muted);
  const deafened = useStore((s) => s.voice.deafened);
  // Being deafened also counts as having the microphone off. With muted false and deafened true,
  // both buttons raise their alarm look and offer to turn things back on. Both labels are worked
  // out once, so the tooltip and the accessible name cannot differ.
  const micOff = muted || deafened;
  const micLabel = micOff ? "Ativar microfone" : "Silenciar";
  const soundLabel = deafened ? "Ativar áudio" : "Desativar áudio";
  return (
    <>
      <button
        type="button"
        className={`${className ?? ""} ${styles.toggle}`}
        title={micLabel}
        aria-label={micLabel}
        data-alarm={micOff || undefined}
        onClick={() => voice.toggleMute()}
      >
        {micOff ? <MicOff size={18} /> : <Mic size={18} />}
      </button>
      <button
        type="button"
        className={`${className ?? ""} ${styles.toggle}`}
        title={soundLabel}
        aria-label={soundLabel}
        data-alarm={deafened || undefined}
        onClick={() => voice.toggleDeafen()}
      >
        {deafened ? <HeadphoneOff size={18} /> : <Headphones size={18} />}
      </button>
    </>
  );
}
