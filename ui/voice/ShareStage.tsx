// The interim stage of a voice session, the one place that mounts the sharing and reaction pieces
// until the voice screens arrive: the watched shares, the floating reactions over them, and a bar
// to share one's screen, watch who shares and react. The screen picker opens in the modal layer.
import { setState, useStore } from "../core/store.ts";
import { FloatingReactions } from "./FloatingReactions.tsx";
import { ReactionPicker } from "./ReactionPicker.tsx";
import { StreamViewer } from "./StreamViewer.tsx";
import { voice } from "./voice.ts";
import styles from "./ShareStage.module.css";

export function ShareStage() {
  const status = useStore((s) => s.voice.status);
  const sharing = useStore((s) => s.voice.sharing);
  const watching = useStore((s) => s.watching);
  const focused = useStore((s) => s.focused);
  const participants = useStore((s) => s.participants);
  const users = useStore((s) => s.users);
  const nameOf = (identity: string, fallback: string) =>
    users[identity]?.displayName || users[identity]?.username || fallback;
  return (
    <>
      {status === "connected" && (
        <section className={styles.stage} aria-label="Palco da voz">
          <div className={styles.viewers} data-focused={focused !== null || undefined}>
            {watching.map((identity) => (
              <StreamViewer
                key={identity}
                identity={identity}
                large={focused === identity || watching.length === 1}
              />
            ))}
            <FloatingReactions />
          </div>
          <div className={styles.bar}>
            {sharing ? (
              <button type="button" className={styles.stop} onClick={() => void voice.stopShare()}>
                Parar transmissão
              </button>
            ) : (
              <button
                type="button"
                className={styles.share}
                onClick={() => setState({ modal: { kind: "screenPicker" } })}
              >
                Compartilhar tela
              </button>
            )}
            {participants
              .filter((p) => p.sharing && !watching.includes(p.identity))
              .map((p) => (
                <button
                  key={p.identity}
                  type="button"
                  className={styles.watch}
                  onClick={() => voice.watch(p.identity)}
                >
                  {p.isLocal ? "Ver minha transmissão" : `Assistir ${nameOf(p.identity, p.name)}`}
                </button>
              ))}
            <span className={styles.spacer} />
            <ReactionPicker />
          </div>
        </section>
      )}
    </>
  );
}
