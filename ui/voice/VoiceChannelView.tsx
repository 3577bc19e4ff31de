// The main area for a voice channel: a lobby to join, or, once connected here, the stage with the
// tiles and shares, and the control bar.
import { Volume2 } from "lucide-react";
import type { Channel, Id } from "../../protocol/records.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { ControlBar } from "./ControlBar.tsx";
import { FloatingReactions } from "./FloatingReactions.tsx";
import { ParticipantTile } from "./ParticipantTile.tsx";
import { chooseStage } from "./stageLayout.ts";
import { StreamCard } from "./StreamCard.tsx";
import { voice } from "./voice.ts";
import styles from "./VoiceChannelView.module.css";

export function VoiceChannelView({ channel }: { channel: Channel }) {
  // Both conditions are needed: a session connected to another channel, or one still connecting to
  // this one, leaves the lobby on screen.
  const here = useStore((s) => s.voice.channelId === channel.id && s.voice.status === "connected");
  return here ? <Stage channel={channel} /> : <Lobby channel={channel} />;
}

function Lobby({ channel }: { channel: Channel }) {
  const states = useStore((s) => s.voiceStates);
  const users = useStore((s) => s.users);
  // Limited to this channel, so while a session is connecting elsewhere the join button here stays
  // enabled and keeps its normal label.
  const connecting = useStore((s) => s.voice.channelId === channel.id && s.voice.status === "connecting");
  // This is the session's error, not one stored per channel. It is hidden while a connection to
  // this channel is under way.
  const error = useStore((s) => s.voice.error);
  // Picks the people out of the voice states, not out of `participants`, so the lobby can show who
  // is inside before the user has joined. A person without a user record still gets an avatar,
  // made from the id alone.
  const inside = Object.values(states).filter((v) => v.channelId === channel.id);
  return (
    <section className={styles.view} aria-label={channel.name}>
      <Header name={channel.name} />
      <div className={styles.lobby}>
        {inside.length > 0 ? (
          <ul className={styles.faces} aria-label={`Pessoas em ${channel.name}`}>
            {inside.map((state) => (
              <li key={state.userId} title={users[state.userId]?.displayName}>
                <Avatar user={users[state.userId] ?? { id: state.userId }} size={64} />
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.nobody}>Ninguém está aqui ainda.</p>
        )}
        <h2 className={styles.title}>{channel.name}</h2>
        {error && !connecting && (
          // The voice panel announces it; here it is only shown.
          <p className={styles.error}>{error}</p>
        )}
        <button
          type="button"
          className={styles.join}
          disabled={connecting}
          onClick={() => void voice.join(channel.serverId, channel.id)}
        >
          {connecting ? "Conectando…" : "Entrar na chamada"}
        </button>
      </div>
    </section>
  );
}

/**
 * The lobby leaves `count` out and the stage passes it. The test is against `undefined`, so a
 * count of 0 would still be shown.
 */
function Header({ name, count }: { name: string; count?: number }) {
  return (
    <header className={styles.header}>
      <Volume2 size={22} className={styles.icon} aria-hidden />
      <h1 className={styles.name}>{name}</h1>
      {count !== undefined && <span className={styles.count}>{count} na chamada</span>}
    </header>
  );
}

/**
 * Reads `participants` just for the count in the header; VoiceStage takes its own data from the
 * store, which is why it can be used elsewhere without props.
 */
function Stage({ channel }: { channel: Channel }) {
  const participants = useStore((s) => s.participants);
  return (
    <section className={styles.view} aria-label={channel.name}>
      <Header name={channel.name} count={participants.length} />
      <div className={styles.stageArea}>
        <VoiceStage />
        <FloatingReactions />
      </div>
      <ControlBar />
    </section>
  );
}

/** The stage alone, shared by the voice channel and the call view. */
export function VoiceStage({ compactTiles = false }: { compactTiles?: boolean }) {
  const participants = useStore((s) => s.participants);
  const watching = useStore((s) => s.watching);
  const focused = useStore((s) => s.focused);
  // `chooseStage` makes the layout decision and the rest only draws it. A "grid" carries its
  // shares and column count; the other kinds carry `main`, which is one id for "focus" and a list
  // otherwise, plus a `strip` of further shares.
  const stage = chooseStage(participants, watching, focused);
  // Draws all participants in either layout. The grid follows `compactTiles`, while the strip
  // passes `true` whatever that prop says.
  const tiles = (compact: boolean) =>
    participants.map((p) => <ParticipantTile key={p.identity} participant={p} compact={compact} />);
  // Shares come first and people after them, in one list. Three columns give `repeat(3, minmax(0,
  // 1fr))`; the minimum of 0 lets a column shrink below the width of its content instead of
  // overflowing.
  if (stage.kind === "grid")
    return (
      <ul
        className={styles.grid}
        aria-label="Pessoas na voz"
        data-stage="grid"
        data-compact={compactTiles || undefined}
        style={{ gridTemplateColumns: `repeat(${stage.columns}, minmax(0, 1fr))` }}
      >
        {stage.shares.map((id) => (
          <StreamCard key={`share-${id}`} identity={id} />
        ))}
        {tiles(compactTiles)}
      </ul>
    );
  // Wraps the single focused id in an array so that both layouts share the markup below.
  // `data-count` stops at 4: six shares are all drawn, but the stylesheet sees 4.
  const main: Id[] = stage.kind === "focus" ? [stage.main] : stage.main;
  return (
    <div className={styles.split} data-stage={stage.kind}>
      <ul className={styles.main} aria-label="Transmissões" data-count={Math.min(main.length, 4)}>
        {main.map((id) => (
          <StreamCard key={id} identity={id} large={stage.kind === "focus"} />
        ))}
      </ul>
      <ul className={styles.strip} aria-label="Pessoas na voz">
        {stage.strip.map((id) => (
          <StreamCard key={`share-${id}`} identity={id} />
        ))}
        {tiles(true)}
      </ul>
    </div>
  );
}
