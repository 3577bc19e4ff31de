// One watched screen share: the picture (muted; its sound plays through the stream's own sink), the
// live figures and diagnosis on top, the name, stream volume and view controls at the bottom.
import { Maximize, Volume2, VolumeX } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { setState, useStore } from "../core/store.ts";
import { diagnose } from "./diagnosis.ts";
import { useDrawnRate, useIncoming } from "./useViewerStats.ts";
import { voice } from "./voice.ts";
import styles from "./StreamViewer.module.css";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

/**
 * Milliseconds without mouse movement or a press before the controls hide.
 */
const HIDE_MS = 2500;
const STILL_TOOLTIP =
  "A captura de tela só manda um quadro novo quando alguma coisa muda. Com a imagem parada o número cai, mas nada está travando — quando algo se mexe, volta ao FPS escolhido.";

export interface StreamViewerProps {
  identity: string;
  /** The large viewer of a focused or lone share; small viewers sit side by side. */
  large: boolean;
}

export function StreamViewer({ identity, large }: StreamViewerProps) {
  // The value is thrown away on purpose: the subscription makes the viewer render again at each
  // tick, so that `voice.getScreenTrack` below, which is not store state, is read afresh.
  useStore((s) => s.voiceTick);
  const participant = useStore((s) => s.participants.find((p) => p.identity === identity));
  const user = useStore((s) => s.users[identity]);
  const stats = useStore((s) => s.shareStats[identity]);
  const focused = useStore((s) => s.focused);
  const own = participant?.isLocal ?? false;
  // `||` rather than `??`, so an empty display name also falls through to the username, then to
  // the participant's name and at last to the raw identity.
  const name = user?.displayName || user?.username || participant?.name || identity;
  const track = voice.getScreenTrack(identity);
  const mediaTrack = track?.mediaStreamTrack;

  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Depends on the browser's media track and not on the wrapper around it, so the frequent renders
  // from ticks and the clock don't reattach the stream and restart the picture.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Without a track the source is set to `null`, so the element lets go of the old stream while
    // the waiting text is shown.
    element.srcObject = mediaTrack ? new MediaStream([mediaTrack]) : null;
    // `play()` returns a promise that rejects if the browser refuses playback or the source
    // changes before it starts. It is caught here so that it doesn't surface as an unhandled
    // rejection.
    if (mediaTrack)
      void element.play().catch((error: unknown) => log.debug("o vídeo da transmissão não começou", error));
  }, [mediaTrack]);

  const drawn = useDrawnRate(video, mediaTrack !== undefined);
  // The second argument is true only for other people's shares. `arriving` can be missing, and the
  // figures and tooltip below then leave out bitrate and loss.
  const incoming = useIncoming(track, !own);
  // A clock that ticks once a second, so the diagnosis is worked out again with a fresh time even
  // when nothing in the store has changed.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // A missing loss figure is passed as `null`, which keeps "not measured" apart from a measured
  // loss of 0.
  const diagnosis = diagnose({
    own,
    name,
    stats,
    viewerTcp: incoming.tcp,
    viewerLoss: incoming.arriving ? incoming.arriving.loss : null,
    now,
  });

  const [shown, setShown] = useState(true);
  // A ref and not state: changing it needs no render, and the timer callback reads the value at
  // the moment it fires rather than the one from when it was set.
  const overBar = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Restarts the countdown, so one timer at most is pending. With movements at 0 and 2000 ms, the
  // first timer is cancelled and the controls hide at 4500 ms.
  const wake = () => {
    setShown(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      // If the pointer rests on the bottom bar when the time is up, the controls stay and no new
      // timer is set; the next mouse movement over the viewer starts the countdown again.
      if (!overBar.current) setShown(false);
    }, HIDE_MS);
  };
  // Starts the first countdown, so the controls also hide when the mouse never moves over the
  // viewer. The cleanup cancels a timer that would otherwise fire after unmounting.
  useEffect(() => {
    wake();
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  const toggleFullScreen = () => {
    const element = root.current;
    if (!element) return;
    // Tests for any full-screen element in the document, not just this viewer, so the call leaves
    // full screen whenever something already fills it. Both calls return a promise, and a refusal
    // by the browser ends up in the `catch` below.
    const done = document.fullscreenElement ? document.exitFullscreen() : element.requestFullscreen();
    done.catch((error: unknown) => console.warn("[tela cheia]", error));
  };

  // Tells a quiet picture from a slow one. 4 FPS with a limit of "none", or with no stats, counts
  // as still; 4 FPS with some other limit does not, since the low rate then has another
  // explanation. Before the first measurement `drawn` is `null` and nothing is claimed.
  const still = drawn !== null && drawn.fps < 15 && (!stats || stats.limit === "none");
  return (
    <div
      ref={root}
      className={styles.viewer}
      data-large={large || undefined}
      data-controls={shown || undefined}
      role="region"
      aria-label={own ? "Sua transmissão" : `Transmissão de ${name}`}
      onMouseMove={wake}
      onMouseDown={wake}
      onClick={() => {
        // Clicks on the bottom bar don't get here, because the bar stops them; otherwise leaving
        // or muting a small share would also focus it.
        if (!large) setState({ focused: identity });
      }}
      onDoubleClick={toggleFullScreen}
    >
      <video ref={video} className={styles.video} muted autoPlay playsInline />
      {!mediaTrack && <p className={styles.waiting}>Aguardando vídeo…</p>}
      <div className={styles.top}>
        <span className={styles.live}>AO VIVO</span>
        {drawn && drawn.w > 0 && (
          <span
            className={styles.figures}
            title={
              incoming.arriving
                ? `Chegando aqui: ${incoming.arriving.mbps} Mbps · ${incoming.arriving.loss}% de pacotes perdidos`
                : undefined
            }
          >
            {drawn.w}×{drawn.h} · {drawn.fps} FPS
            {incoming.arriving && ` · ${incoming.arriving.mbps} Mbps`}
          </span>
        )}
        {still && (
          <span className={styles.figures} title={STILL_TOOLTIP}>
            · imagem parada
          </span>
        )}
        {diagnosis && (
          <span
            className={styles.diagnosis}
            data-neutral={diagnosis.neutral || undefined}
            title={diagnosis.tooltip}
            data-testid="diagnosis"
          >
            {diagnosis.text}
          </span>
        )}
      </div>
      <div
        className={styles.bottom}
        onMouseEnter={() => (overBar.current = true)}
        onMouseLeave={() => (overBar.current = false)}
        onClick={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <span className={styles.name}>{own ? "Sua transmissão" : name}</span>
        {!own && <StreamVolume identity={identity} />}
        <span className={styles.spacer} />
        {large && focused !== null && (
          <button
            type="button"
            className={styles.button}
            title="Ver todas as lives lado a lado"
            onClick={() => setState({ focused: null })}
          >
            Lado a lado
          </button>
        )}
        {!large && (
          <button
            type="button"
            className={styles.button}
            title="Deixar esta live grande"
            onClick={() => setState({ focused: identity })}
          >
            Focar
          </button>
        )}
        <button
          type="button"
          className={styles.icon}
          title="Tela cheia"
          aria-label="Tela cheia"
          onClick={toggleFullScreen}
        >
          <Maximize size={16} />
        </button>
        <button
          type="button"
          className={styles.button}
          title={own ? "Fechar a prévia" : "Sair desta live (continua na chamada)"}
          onClick={() => voice.unwatch(identity)}
        >
          {own ? "Fechar prévia" : "Sair da live"}
        </button>
      </div>
    </div>
  );
}

function StreamVolume({ identity }: { identity: string }) {
  // Read from the manager once, on mounting. From then on the slider follows this local state, and
  // `apply` keeps the two in step by writing to both.
  const [volume, setVolume] = useState(() => voice.getStreamVolume(identity));
  const apply = (next: number) => {
    setVolume(next);
    voice.setStreamVolume(identity, next);
  };
  // The button and the slider both go through `apply`. Muting sets 0; pressing again at 0 asks the
  // manager for the last volume. The range runs from 0 to 1, so 0.35 is shown as 35%.
  return (
    <span className={styles.volume} title="Volume do som desta live (não muda as vozes)">
      <button
        type="button"
        className={styles.icon}
        title={volume === 0 ? "Ativar som da live" : "Silenciar som da live"}
        aria-label={volume === 0 ? "Ativar som da live" : "Silenciar som da live"}
        onClick={() => apply(volume === 0 ? voice.getLastStreamVolume(identity) : 0)}
      >
        {volume === 0 ? <VolumeX size={16} /> : <Volume2 size={16} />}
      </button>
      <input
        type="range"
        min={0}
        max={1}
        step={0.05}
        value={volume}
        aria-label="Volume da live"
        onChange={(event) => apply(Number(event.target.value))}
      />
      <span className={styles.percent}>{Math.round(volume * 100)}%</span>
    </span>
  );
}
