// "Servidor neste PC": the host switches the chat and voice servers on with the app.
import { useEffect, useState } from "react";
import type { HostInfo } from "../../../protocol/bridge.ts";
import { askBridge, inDesktopShell } from "../../core/bridge.ts";
import { showError } from "../../kit/dialogs.ts";
import { PageHead, SwitchRow } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import styles from "./HostPage.module.css";

/**
 * The order of the tests decides the text. A disabled host reads as off whatever the other fields
 * say, and the external case must come before plain hosting, since both have hosting set. What
 * remains is enabled but not hosting, shown with the reported error or, when that is empty, a
 * general text.
 */
export function hostStatusLine(info: HostInfo): string {
  if (!info.enabled) return "⚪ Desligado — este PC só conecta a um servidor.";
  if (info.hosting && info.external) return "🟢 Ligado (já estava rodando por fora).";
  if (info.hosting) return "🟢 Ligado pelo Tavrin. Fecha junto com o app.";
  return `🔴 ${info.error || "Não está rodando."}`;
}

/**
 * Holds the last known host state and one busy flag shared by the switch and the folder button.
 * Until the first answer arrives info is null and only the title and intro are drawn.
 */
export function HostPage() {
  const [info, setInfo] = useState<HostInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const desktop = inDesktopShell();
  // Asks for the state when the page mounts. Outside the desktop shell it sends nothing, and a
  // missing answer is stored as null so the controls stay hidden.
  useEffect(() => {
    if (!desktop) return;
    void askBridge("hostGet")
      .then((answer) => setInfo(answer ?? null))
      .catch((error: unknown) => showError(error));
  }, [desktop]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!desktop) {
    return (
      <>
        <PageHead title="Servidor neste PC" />
        <p className={page.hint}>Disponível só no app desktop.</p>
      </>
    );
  }

  const toggle = async () => {
    // The busy test is made here because the switch is not given a disabled state, so a second
    // click during a request arrives and is dropped.
    if (busy || !info) return;
    setBusy(true);
    try {
      const answer = await askBridge("hostSet", { enabled: !info.enabled });
      if (answer) {
        // The answer's fields replace the known ones and fields it lacks are kept, except logFile,
        // which stays at the value already held even if the answer carries one.
        setInfo({ ...info, ...answer, logFile: info.logFile });
        // An answer can carry both a new state and an error, so the state is stored first and the
        // status line is already up to date when the error appears.
        if (answer.error) await showError(answer.error);
      }
    } catch (error) {
      await showError(error);
    } finally {
      setBusy(false);
    }
  };

  // Takes the same busy flag as toggle, so a folder choice and a switch change do not both spread
  // an old copy of info and undo each other's result.
  const pick = async () => {
    setBusy(true);
    try {
      const answer = await askBridge("hostPickDir");
      // The two shapes of answer are told apart by the presence of the error key. An empty answer
      // matches neither branch and leaves the folder as it was.
      if (answer && "error" in answer) await showError(answer.error);
      else if (answer && info) setInfo({ ...info, projectDir: answer.projectDir });
    } catch (error) {
      await showError(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <PageHead title="Servidor neste PC" />
      <p className={styles.intro}>
        Só para quem <strong>hospeda</strong> o Tavrin (o dono). Com isso ligado, abrir o Tavrin liga o
        servidor de chat e de voz escondido, e fechar o Tavrin desliga os dois — sem precisar de outro
        programa. Seus amigos não precisam disso.
      </p>
      {info && (
        <>
          <SwitchRow
            label="Ligar o servidor junto com o Tavrin"
            description={hostStatusLine(info)}
            checked={info.enabled}
            onChange={() => void toggle()}
          />
          <label className={`${page.field} ${styles.folder}`}>
            <span className={page.label}>Pasta do projeto Tavrin</span>
            <div className={page.row}>
              <input
                className={`${page.input} ${styles.folderInput}`}
                readOnly
                value={info.projectDir}
                placeholder="Nenhuma pasta escolhida"
              />
              <button type="button" className={page.secondary} disabled={busy} onClick={() => void pick()}>
                Escolher pasta…
              </button>
            </div>
            <span className={page.hint}>
              A pasta onde estão "server" e "livekit". Precisa do Node.js instalado neste PC.
            </span>
          </label>
          <button
            type="button"
            className={page.secondary}
            onClick={() => void askBridge("hostOpenLog").catch(showError)}
          >
            Abrir registro do servidor
          </button>
        </>
      )}
    </>
  );
}
