// The recorder shown in place of the composer row: discard, a red dot, the clock, the live level
// bars and send. Recording starts when it is shown; unmounting it stops without sending.
import { Send, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { VoiceCapture, type CapturePlatform, type CaptureView } from "./voiceCapture.ts";
import { clockText, type VoiceRecording } from "./voiceMessage.ts";
import styles from "./VoiceRecorder.module.css";

export function VoiceRecorder({
  onSend,
  onCancel,
  platform,
}: {
  onSend(recording: VoiceRecording): void;
  onCancel(): void;
  /** Stand-ins for the microphone and clocks, for tests. */
  platform?: CapturePlatform;
}) {
  const [view, setView] = useState<CaptureView>({ seconds: 0, levels: [], error: null });
  const capture = useRef<VoiceCapture | null>(null);
  // The effect below runs once, so it keeps the callbacks it first saw. Refreshing this ref on
  // each render lets a send or discard that comes much later reach the parent's current onSend and
  // onCancel.
  const handlers = useRef({ onSend, onCancel });
  handlers.current = { onSend, onCancel };

  useEffect(() => {
    // setView receives a fresh view object at each change the capture reports, so the clock, bars
    // and error are drawn from React state and not read off the capture.
    const current = new VoiceCapture(setView, (recording) => handlers.current.onSend(recording), platform);
    capture.current = current;
    // After a send or discard this second finish returns at once, because the capture marks itself
    // finished on the first call.
    return () => void current.finish(false);
  }, []);

  return (
    <div className={styles.recorder} role="group" aria-label="Gravando mensagem de voz">
      <button
        type="button"
        className={styles.discard}
        title="Descartar"
        aria-label="Descartar"
        onClick={() => {
          // onCancel waits for finish, so the encoder has stopped and the microphone is released
          // before the parent reacts. After a microphone error the capture is already finished,
          // and the button still closes the row.
          void capture.current?.finish(false).then(() => handlers.current.onCancel());
        }}
      >
        <Trash2 size={18} />
      </button>
      {view.error ? (
        <span className={styles.error} role="alert">
          {view.error}
        </span>
      ) : (
        <>
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.clock} aria-label="Tempo gravado">
            {clockText(view.seconds)}
          </span>
          <div className={styles.meter} aria-hidden="true">
            {view.levels.map((level, index) => (
              <span
                key={index}
                className={styles.level}
                style={{ height: `${Math.min(28, Math.max(3, level * 28))}px` }}
              />
            ))}
          </div>
        </>
      )}
      <button
        type="button"
        className={styles.send}
        title="Enviar mensagem de voz"
        aria-label="Enviar mensagem de voz"
        disabled={view.error !== null}
        onClick={() => void capture.current?.finish(true)}
      >
        <Send size={18} />
      </button>
    </div>
  );
}
