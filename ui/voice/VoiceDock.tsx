// A small voice dock for the sidebar until the voice screens arrive: the active server's voice
// channels to join, and while in a session its state, the people in it with their volumes, and the
// microphone, deafen and leave buttons. It only reads the store and calls the voice manager.
import { Headphones, HeadphoneOff, Mic, MicOff, PhoneOff, Volume2 } from "lucide-react";
import { useState } from "react";
import { useStore } from "../core/store.ts";
import type { Participant } from "./participant.ts";
import { voice } from "./voice.ts";
import styles from "./VoiceDock.module.css";

/**
 * Indexed by the session's status. The idle entry is empty because the session block is not drawn
 * in that state, but the key keeps the lookup complete for the type.
 */
const STATUS_TEXT = { idle: "", connecting: "Conectando…", connected: "Voz conectada" } as const;

/**
 * Two independent parts: the channel list follows the server being looked at, while the session
 * block follows the server the voice is in. Buttons call the voice manager, and the result comes
 * back through the store, so nothing here changes its look before the store does.
 */
export function VoiceDock() {
  const serverId = useStore((s) => s.activeServerId);
  // Undefined without an active server or before its details are loaded. Both cases end as an
  // empty list below, and the channel list is then left out.
  const channels = useStore((s) => (serverId ? s.details[serverId]?.channels : undefined));
  // The whole session object, since the markup needs its status, channel, error and both sound
  // flags.
  const session = useStore((s) => s.voice);
  const participants = useStore((s) => s.participants);
  // The selector above returns the stored array itself. Filtering here keeps it from returning a
  // new array, which would look like a change on each store update.
  const voiceChannels = (channels ?? []).filter((c) => c.type === "voice");
  // Looked up through the session's own server, not the active one, so the name stays right while
  // browsing another server. A session without a server finds nothing, and the status line then
  // goes without a place.
  const sessionChannel = useStore((s) =>
    s.voice.serverId
      ? s.details[s.voice.serverId]?.channels.find((c) => c.id === s.voice.channelId)
      : undefined,
  );
  // The error stands outside the session block, so a failed join is still announced once the
  // status is back to idle. The microphone button treats deafened as muted: with muted false and
  // deafened true it shows the crossed microphone and counts as pressed.
  return (
    <section className={styles.dock} aria-label="Voz">
      {voiceChannels.length > 0 && (
        <ul className={styles.channels}>
          {voiceChannels.map((channel) => (
            <li key={channel.id}>
              <button
                type="button"
                className={styles.channel}
                aria-label={`Entrar em ${channel.name}`}
                data-current={session.channelId === channel.id || undefined}
                onClick={() => void voice.join(channel.serverId, channel.id)}
              >
                <Volume2 size={16} aria-hidden />
                <span>{channel.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {session.error && (
        <p className={styles.error} role="alert">
          {session.error}
        </p>
      )}
      {session.status !== "idle" && (
        <div className={styles.session}>
          <p className={styles.status} data-status={session.status}>
            {STATUS_TEXT[session.status]}
            {sessionChannel && <span className={styles.where}> · {sessionChannel.name}</span>}
          </p>
          <ul className={styles.people} aria-label="Pessoas na voz">
            {participants.map((p) => (
              <Person key={p.identity} participant={p} />
            ))}
          </ul>
          <div className={styles.controls}>
            <button
              type="button"
              className={styles.control}
              aria-label={session.muted || session.deafened ? "Ativar microfone" : "Silenciar microfone"}
              title={session.muted || session.deafened ? "Ativar microfone" : "Silenciar microfone"}
              aria-pressed={session.muted || session.deafened}
              onClick={() => voice.toggleMute()}
            >
              {session.muted || session.deafened ? <MicOff size={18} /> : <Mic size={18} />}
            </button>
            <button
              type="button"
              className={styles.control}
              aria-label={session.deafened ? "Voltar a ouvir" : "Ensurdecer"}
              title={session.deafened ? "Voltar a ouvir" : "Ensurdecer"}
              aria-pressed={session.deafened}
              onClick={() => voice.toggleDeafen()}
            >
              {session.deafened ? <HeadphoneOff size={18} /> : <Headphones size={18} />}
            </button>
            <button
              type="button"
              className={styles.leave}
              aria-label="Sair da voz"
              title="Sair da voz"
              onClick={() => void voice.leave()}
            >
              <PhoneOff size={18} />
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * One row per participant. The volume slider is left out for the local user, who has no incoming
 * voice of their own to adjust. The row must be keyed by identity, as the caller does, because the
 * volume is read just once per mounted row.
 */
function Person({ participant }: { participant: Participant }) {
  const user = useStore((s) => s.users[participant.identity]);
  // An empty display name or username falls through to the participant's own name. The result also
  // labels the slider, so a screen reader can tell the rows apart.
  const name = user?.displayName || user?.username || participant.name;
  // Starts from the volume the manager holds for this person, so closing and reopening the dock
  // shows the current setting.
  const [volume, setVolume] = useState(() => voice.getUserVolume(participant.identity));
  return (
    <li className={styles.person} data-speaking={participant.speaking || undefined}>
      <span className={styles.name}>
        {name}
        {participant.micMuted && <MicOff size={12} aria-label="microfone desligado" />}
      </span>
      {!participant.isLocal && (
        <input
          type="range"
          className={styles.volume}
          min={0}
          max={2}
          step={0.05}
          value={volume}
          aria-label={`Volume de ${name}`}
          aria-valuetext={`${Math.round(volume * 100)}%`}
          onChange={(event) => {
            // The input gives a string, so it is turned into a number first. The range is 0 to 2
            // with 1 as the unchanged level: 1.5 is spoken as 150%.
            const next = Number(event.target.value);
            // State moves the controlled slider and the next call changes the sound. Leaving out
            // the first would make the slider snap back to its old position.
            setVolume(next);
            voice.setUserVolume(participant.identity, next);
          }}
        />
      )}
    </li>
  );
}
