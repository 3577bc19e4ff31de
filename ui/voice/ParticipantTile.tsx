// One person in a voice session: avatar with the speaking ring, silencing marks, name, signal bars
// and, for someone else on a full tile, their volume.
import { HeadphoneOff, MicOff, VolumeX } from "lucide-react";
import { useState } from "react";
import { usePeerPrefs } from "../core/prefs.ts";
import { openContextMenu, useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { userMenuItems } from "../kit/userMenu.ts";
import type { Participant } from "./participant.ts";
import { useVoiceName } from "./shownName.ts";
import { SignalBars } from "./SignalBars.tsx";
import { voice } from "./voice.ts";
import styles from "./ParticipantTile.module.css";

/**
 * Draws one participant from two sources: the session gives speech, microphone and signal, while
 * the store gives the user's record and deafened state. The participant's identity is the user id
 * that joins them.
 */
export function ParticipantTile({
  participant,
  compact = false,
}: {
  participant: Participant;
  /**
   * Uses the smaller avatar and leaves out the volume slider.
   */
  compact?: boolean;
}) {
  const id = participant.identity;
  const user = useStore((s) => s.users[id]);
  // Someone with no voice state in the store is shown as not deafened.
  const deafened = useStore((s) => s.voiceStates[id]?.deafened ?? false);
  const serverId = useStore((s) => s.voice.serverId);
  // This is the user's own muting of that person, not the person's microphone, and it is never
  // applied to the user's own tile.
  const silenced = usePeerPrefs(id).muted && !participant.isLocal;
  const name = useVoiceName(id, participant.name);
  // The muted-by-you mark can stand beside one of the other two. Those exclude each other:
  // deafened wins, so a deafened person with the microphone off shows only the headphone mark.
  return (
    <li
      className={styles.tile}
      data-compact={compact || undefined}
      data-speaking={participant.speaking || undefined}
      style={{ ["--tint" as string]: user?.color || "var(--accent)" }}
      aria-label={name}
      onContextMenu={(event) => openContextMenu(event, userMenuItems(id, serverId, event))}
    >
      <Avatar
        user={user ?? { id }}
        fallbackName={name}
        size={compact ? 44 : 80}
        speaking={participant.speaking}
      />
      <span className={styles.label}>
        {silenced && (
          <span title="Você silenciou esta pessoa (botão direito para desfazer)">
            <VolumeX size={14} aria-label="Você silenciou esta pessoa" />
          </span>
        )}
        {deafened ? (
          <HeadphoneOff size={14} aria-label="Áudio desativado" />
        ) : participant.micMuted ? (
          <MicOff size={14} aria-label="Microfone desligado" />
        ) : null}
        <span className={styles.name}>{name}</span>
        <SignalBars quality={participant.quality} size={12} />
      </span>
      {!compact && !participant.isLocal && <VolumeSlider userId={id} name={name} />}
    </li>
  );
}

/**
 * Reads the saved volume once, on mount; after that the local state drives the slider. The scale
 * is a factor from 0 to 2, where 1 is 100%, so 1.5 is read out as 150%.
 */
function VolumeSlider({ userId, name }: { userId: string; name: string }) {
  const [volume, setVolume] = useState(() => voice.getUserVolume(userId));
  return (
    <input
      type="range"
      className={styles.volume}
      min={0}
      max={2}
      step={0.05}
      value={volume}
      title="Volume deste usuário"
      aria-label={`Volume de ${name}`}
      aria-valuetext={`${Math.round(volume * 100)}%`}
      onChange={(event) => {
        // The input gives its value as text, while the state and the voice layer work with a
        // number.
        const next = Number(event.target.value);
        setVolume(next);
        // Applied on every step of a drag, so the change can be heard before the slider is
        // released.
        voice.setUserVolume(userId, next);
      }}
    />
  );
}
