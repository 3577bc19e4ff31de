// A screen share on the stage: the viewer while watched, else a card to start watching.
import { usePeerPrefs } from "../core/prefs.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../kit/Avatar.tsx";
import { useVoiceName } from "./shownName.ts";
import { StreamViewer } from "./StreamViewer.tsx";
import { voice } from "./voice.ts";
import styles from "./StreamCard.module.css";

/** `large`: the focused share, the stage's main picture. */
export function StreamCard({ identity, large = false }: { identity: string; large?: boolean }) {
  // The selector returns a plain boolean, so what matters to this card is whether this one
  // identity is watched, not the rest of the list.
  const watched = useStore((s) => s.watching.includes(identity));
  // With no `me` in the store the left side is `undefined`, so the share counts as someone else's.
  const own = useStore((s) => s.me?.id === identity);
  // May be missing for an identity that has no user record; the card then uses the accent colour
  // and gives the avatar just the id.
  const user = useStore((s) => s.users[identity]);
  const videoOff = usePeerPrefs(identity).videoOff;
  const name = useVoiceName(identity);
  // A watched share shows the viewer whatever `videoOff` says, since that preference only picks
  // the card's button. The return must stay below the hooks above, which React needs to run in the
  // same order on every render.
  if (watched)
    return (
      <li className={styles.viewerCell}>
        <StreamViewer identity={identity} large={large} />
      </li>
    );
  return (
    <li
      className={styles.card}
      style={{ ["--tint" as string]: user?.color || "var(--accent)" }}
      aria-label={`Transmissão de ${name}`}
    >
      <Avatar user={user ?? { id: identity }} fallbackName={name} size={56} />
      <span className={styles.live}>AO VIVO</span>
      <span className={styles.who}>{own ? "Você está transmitindo" : `${name} está transmitindo`}</span>
      {videoOff ? (
        <button
          type="button"
          className={styles.action}
          title="Você desativou o vídeo desta pessoa (botão direito no nome dela)"
          onClick={() => voice.setVideoOff(identity, false)}
        >
          Vídeo desativado — reativar
        </button>
      ) : (
        <button type="button" className={styles.action} onClick={() => voice.watch(identity)}>
          {own ? "Ver prévia" : "Assistir transmissão"}
        </button>
      )}
    </li>
  );
}
