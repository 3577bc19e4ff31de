// The inline player of a voice message: play/pause, bars that fill as it plays and seek when
// clicked, the time and the speed.
import { Pause, Play } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AttachmentDescriptor } from "../../crypto/payload.ts";
import { audioPrefs } from "../../voice/audioPrefs.ts";
import { routeToOutput } from "../../voice/mic/micCapture.ts";
import { clockText, playerBars } from "./voiceMessage.ts";
import styles from "./VoiceMessagePlayer.module.css";

/**
 * Starts with the initial speed; the speed button steps through these in order and wraps around.
 */
const SPEEDS = [1, 1.5, 2];

/**
 * The audio element is the source of truth: the buttons act on it, and its play, pause, time and
 * end events update the state that is drawn. A pause that comes from elsewhere, such as another
 * player starting, therefore shows correctly here too.
 */
export function VoiceMessagePlayer({
  descriptor,
  src,
}: {
  descriptor: Partial<Pick<AttachmentDescriptor, "duration" | "waveform">>;
  src: string;
}) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Set by a seek so that the time label shows the chosen point even while paused. Otherwise a
  // player that is not playing shows the full length.
  const [moved, setMoved] = useState(false);
  const [speed, setSpeed] = useState(1);
  // The descriptor may lack a duration or hold something else. Missing, zero, negative and
  // non-numeric values become 0, which disables seeking and leaves the bars unfilled.
  const duration =
    typeof descriptor.duration === "number" && descriptor.duration > 0 ? descriptor.duration : 0;
  const bars = playerBars(Array.isArray(descriptor.waveform) ? descriptor.waveform : undefined);

  useEffect(() => {
    // Sends the sound to the output device chosen in the audio preferences, again for each new
    // source.
    if (audio.current) void routeToOutput(audio.current, audioPrefs.output);
  }, [src]);

  // Leaves the playing flag to the element's events, apart from a failed start.
  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    // Pauses the other audio elements in the document, so two voice messages do not sound
    // together. This reaches audio elements that are not voice players as well.
    for (const other of document.querySelectorAll("audio")) if (other !== element) other.pause();
    // Loading a source puts the rate back to its default, so the chosen speed is applied at each
    // start.
    element.playbackRate = speed;
    // Browsers may refuse to play, and the promise then rejects; catching it leaves the button on
    // play.
    void element.play().catch(() => setPlaying(false));
  };

  const seek = (event: React.MouseEvent<HTMLDivElement>) => {
    const element = audio.current;
    if (!element || !duration) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A click at x 150 on bars starting at 100 and 200 wide gives 0.25, so an 8-second message
    // jumps to second 2. Clamping keeps positions at the edges within the message.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    element.currentTime = fraction * duration;
    // Updates the bars at once instead of waiting for the next time event.
    setPosition(element.currentTime);
    setMoved(true);
  };

  // Guards against dividing by zero. A bar is filled when its index over the bar count is below
  // this value: with four bars at 0.5, the first two are filled.
  const played = duration ? position / duration : 0;
  return (
    <div className={styles.player} role="group" aria-label="Mensagem de voz">
      <audio
        ref={audio}
        src={src}
        preload="metadata"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        onEnded={(event) => {
          // Rewinds so the next play starts from the beginning. Clearing moved as well returns the
          // label to the full length.
          event.currentTarget.currentTime = 0;
          setPlaying(false);
          setPosition(0);
          setMoved(false);
        }}
      />
      <button
        type="button"
        className={styles.play}
        title={playing ? "Pausar" : "Ouvir"}
        aria-label={playing ? "Pausar" : "Ouvir"}
        onClick={toggle}
      >
        {playing ? <Pause size={16} /> : <Play size={16} />}
      </button>
      <div className={styles.bars} title="Pular para este ponto" onClick={seek} data-testid="voice-bars">
        {bars.map((value, index) => (
          <span
            key={index}
            className={styles.bar}
            data-played={index / bars.length < played || undefined}
            style={{ height: `${Math.max(10, value * 100)}%` }}
          />
        ))}
      </div>
      <span className={styles.time}>{clockText(playing || moved ? position : duration)}</span>
      <button
        type="button"
        className={styles.speed}
        title="Velocidade"
        aria-label="Velocidade"
        onClick={() => {
          // From 2 the index becomes 3 % 3 = 0, so the cycle returns to 1.
          const next = SPEEDS[(SPEEDS.indexOf(speed) + 1) % SPEEDS.length]!;
          setSpeed(next);
          // Changes the speed of sound already playing; the state alone would take effect only at
          // the next start.
          if (audio.current) audio.current.playbackRate = next;
        }}
      >
        {speed}x
      </button>
    </div>
  );
}
