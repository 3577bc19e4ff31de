// The voice connection above the user panel: where the session is, how it is doing, and the
// disconnect, noise-suppression and share buttons.
import { MonitorUp, PhoneOff } from "lucide-react";
import { goHome } from "../core/actions/people.ts";
import { selectChannel } from "../core/actions/channels.ts";
import { shownName } from "../core/prefs.ts";
import { getState, useStore } from "../core/store.ts";
import { NoiseButton } from "./NoiseButton.tsx";
import { QUALITY_DISPLAY } from "./participant.ts";
import { toggleShare } from "./shareAction.ts";
import { SignalBars } from "./SignalBars.tsx";
import { voice } from "./voice.ts";
import styles from "./VoicePanel.module.css";

export function VoicePanel() {
  const session = useStore((s) => s.voice);
  const participants = useStore((s) => s.participants);
  // Resolved inside the selector, so that a channel or person whose name loads later can replace
  // the "…" without a change in the session itself.
  const place = useStore((s) => placeText(s.voice.serverId, s.voice.channelId));
  // Re-read at every tick: the manager bumps it when the round trip changes.
  useStore((s) => s.voiceTick);
  // `null` means there is no round trip to show, and the figure is then left out of the tooltip
  // and the label. The tests compare with `null`, so a ping of 0 would still be shown.
  const ping = voice.pingMs();
  // With no session the panel takes no space, unless the last one left an error to announce. The
  // hooks stay above this return so that their order doesn't change between renders.
  if (session.status === "idle")
    return session.error ? (
      <p className={styles.errorPanel} role="alert">
        {session.error}
      </p>
    ) : null;
  // Any status other than "idle" and "connected" is shown as connecting, and the share button
  // stays disabled until this is true.
  const connected = session.status === "connected";
  const me = participants.find((p) => p.isLocal);
  // Before the local participant is in the list, the signal bars and the tooltip use "unknown".
  const quality = me?.quality ?? "unknown";
  // One line per entry: the user's own quality, the ping if there is one (42 gives "Ping até o
  // servidor: 42 ms"), then the others by name. Names come from `getState()`, so they are as fresh
  // as the latest render.
  const tip = [
    `Sua conexão: ${QUALITY_DISPLAY[quality].label}`,
    ...(ping !== null ? [`Ping até o servidor: ${ping} ms`] : []),
    ...participants
      .filter((p) => !p.isLocal)
      .map(
        (p) =>
          `${shownName(p.identity, getState().users[p.identity]?.displayName || p.name)}: ${QUALITY_DISPLAY[p.quality].label}`,
      ),
    "Criptografia de ponta a ponta: ativa 🔒",
  ].join("\n");
  // A session with a server opens that server's channel. With a channel id alone it is a direct
  // call, and the home view opens on it. With neither, the click does nothing.
  const show = () => {
    if (session.serverId && session.channelId) selectChannel(session.serverId, session.channelId);
    else if (session.channelId) goHome(session.channelId);
  };
  return (
    <section className={styles.panel} aria-label="Conexão de voz">
      <div className={styles.top}>
        <button type="button" className={styles.info} onClick={show}>
          <span className={styles.state} data-connected={connected || undefined}>
            <SignalBars quality={quality} title={tip} />
            <span>
              {connected ? "Voz conectada" : "Conectando…"}
              {connected && ping !== null && <span className={styles.ping}>{` · ${ping} ms`}</span>}
            </span>
          </span>
          <span className={styles.place}>{place}</span>
        </button>
        <button
          type="button"
          className={styles.icon}
          title="Desconectar"
          aria-label="Desconectar"
          onClick={() => void voice.leave()}
        >
          <PhoneOff size={18} />
        </button>
      </div>
      {session.error && <p className={styles.error}>{session.error}</p>}
      <div className={styles.actions}>
        <NoiseButton className={styles.action} />
        <button
          type="button"
          className={styles.action}
          disabled={!connected}
          data-on={session.sharing || undefined}
          title={session.sharing ? "Parar transmissão" : "Compartilhar tela"}
          aria-label={session.sharing ? "Parar transmissão" : "Compartilhar tela"}
          onClick={() => toggleShare(session.sharing)}
        >
          <MonitorUp size={18} />
        </button>
      </div>
    </section>
  );
}

/**
 * Gives "channel / server" for a server session and names the other person for a direct call.
 * Details that are not loaded become "…" one by one, so a known server with an unknown channel
 * reads "… / name".
 */
function placeText(serverId: string | null, channelId: string | null): string {
  const state = getState();
  if (serverId) {
    const detail = state.details[serverId];
    const channel = detail?.channels.find((c) => c.id === channelId);
    return `${channel?.name ?? "…"} / ${detail?.server.name ?? "…"}`;
  }
  // In a direct call the channel id is the id of the conversation, so it is looked up among `dms`.
  const dm = state.dms.find((d) => d.id === channelId);
  // Prefers the record in `users` to the recipient stored with the conversation, and falls back to
  // the latter when there is none.
  const user = dm ? (state.users[dm.recipient.id] ?? dm.recipient) : undefined;
  return `Chamada com ${user ? shownName(user.id, user.displayName || user.username) : "…"}`;
}
