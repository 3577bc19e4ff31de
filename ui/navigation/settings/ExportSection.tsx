// "Seus dados": a copy of everything the server keeps about the user, messages opened on this PC.
import { useState } from "react";
import { exportMyData } from "../../core/actions/index.ts";
import { errorText } from "../../kit/dialogs.ts";
import page from "../../kit/settings/page.module.css";
import styles from "./ExportSection.module.css";

/**
 * Null means no count has been reported yet, which the text beside the bar shows as the fetching
 * stage. Once an object is set, the same text switches to "done de total".
 */
type Progress = { done: number; total: number } | null;

export function ExportSection() {
  const [progress, setProgress] = useState<Progress>(null);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);

  // Clears the previous result and counts before starting, so a second export begins at the
  // fetching text and not at the last run's final numbers. The button is disabled through the
  // running flag, which keeps two exports from overlapping.
  const run = async () => {
    setRunning(true);
    setMessage(null);
    setProgress(null);
    try {
      await exportMyData((done, total) => setProgress({ done, total }));
      setMessage({ text: "Pronto! O arquivo foi baixado.", ok: true });
    } catch (error) {
      // The ok flag picks the style of the line, so success and failure share one status element.
      setMessage({ text: errorText(error), ok: false });
    } finally {
      // Runs after success and failure alike: it enables the button again and removes the bar,
      // while the message stays until the next run.
      setRunning(false);
    }
  };

  // The total is checked first because 0 / 0 is NaN and would give an invalid width. With 30 of
  // 120 done this is 0.25, drawn as 25%.
  const fraction = progress && progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <section className={page.section}>
      <h2 className={page.sectionTitle}>Seus dados</h2>
      <p className={`${page.hint} ${styles.lead}`}>
        Baixe um arquivo com seu perfil, amizades, servidores e as mensagens que você enviou, já decifradas
        neste PC.
      </p>
      <div className={page.row}>
        <button type="button" className={page.secondary} disabled={running} onClick={() => void run()}>
          {running ? "Exportando…" : "Exportar meus dados"}
        </button>
        {message && (
          <span className={message.ok ? page.status : page.statusError} role="status">
            {message.text}
          </span>
        )}
      </div>
      {running && (
        <div className={styles.progress}>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Exportação dos dados"
            aria-valuemin={0}
            aria-valuemax={progress?.total ?? 0}
            aria-valuenow={progress?.done ?? 0}
          >
            <span className={styles.fill} style={{ width: `${Math.round(fraction * 100)}%` }} />
          </div>
          <span className={page.hint}>
            {progress
              ? `Decifrando mensagens… ${progress.done} de ${progress.total}`
              : "Buscando seus dados no servidor…"}
          </span>
        </div>
      )}
    </section>
  );
}
