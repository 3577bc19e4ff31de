// "Aparência": interface size and sidebar width, the desktop app's preferences, and the festive look.
import { onPageEvent } from "../../core/pageEvents.ts";
import { useEffect, useState } from "react";
import type { AppPrefs, PrefsChanges } from "../../../protocol/bridge.ts";
import { inDesktopShell, tryBridge } from "../../core/bridge.ts";
import { sounds } from "../../voice/sounds.ts";
import { showError } from "../../kit/dialogs.ts";
import { setFestive, useFestive } from "../festive.ts";
import { isFestiveSeason } from "../../core/festiveSeason.ts";
import {
  nearestZoomStep,
  readSidebarWidth,
  readZoom,
  setSidebarWidth,
  setZoom,
  SIDEBAR_DEFAULT,
  ZOOM_STEPS,
} from "../zoom.ts";
import { PageHead, SwitchRow } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { setSoundPack, soundPack } from "./soundPack.ts";
import styles from "./AppearancePage.module.css";

/**
 * The Windows section is left out in a plain browser, where there is no desktop shell to answer
 * its preference calls.
 */
export function AppearancePage() {
  return (
    <>
      <PageHead title="Aparência" />
      <SizeSection />
      {inDesktopShell() && <WindowsSection />}
      <FestiveSection />
    </>
  );
}

/**
 * The two sliders keep in step differently. The zoom slider sets no state of its own: it calls
 * setZoom and moves when the zoom event arrives. The width slider writes the setting and its local
 * copy together.
 */
function SizeSection() {
  // The stored zoom is snapped to a listed step, because the slider can stand on those alone.
  const [zoom, setShownZoom] = useState(() => nearestZoomStep(readZoom()));
  const [width, setWidth] = useState(readSidebarWidth);
  useEffect(() => {
    const follow = () => setShownZoom(nearestZoomStep(readZoom()));
    // The returned function ends the subscription when the section closes. Without this listener
    // the slider would not move, neither from its own input nor when the zoom is changed
    // elsewhere.
    return onPageEvent("tavrin:zoom", follow);
  }, []);
  // The slider runs over positions in ZOOM_STEPS and not over zoom factors, so uneven steps still
  // lie equally far apart. The lookup needs an exact match, otherwise it gives -1, which is why
  // the zoom is snapped first. The cast is for the type checker and changes nothing at run time.
  const index = ZOOM_STEPS.indexOf(zoom as (typeof ZOOM_STEPS)[number]);
  const changeWidth = (next: number) => {
    // Both calls are needed: the first applies the setting, the second redraws this slider and its
    // label, as nothing here listens for width changes.
    setSidebarWidth(next);
    setWidth(next);
  };
  return (
    <section className={page.section}>
      <h2 className={page.sectionTitle}>Tamanho</h2>
      <span className={page.label}>Tamanho da interface</span>
      <div className={styles.slider}>
        <span className={styles.smallA} aria-hidden="true">
          A
        </span>
        <input
          type="range"
          min={0}
          max={ZOOM_STEPS.length - 1}
          step={1}
          value={index}
          aria-label="Tamanho da interface"
          aria-valuetext={`${Math.round(zoom * 100)}%`}
          onChange={(event) => setZoom(ZOOM_STEPS[Number(event.target.value)] ?? 1)}
        />
        <span className={styles.bigA} aria-hidden="true">
          A
        </span>
        <span className={styles.value}>{Math.round(zoom * 100)}%</span>
        <button type="button" className={page.secondary} disabled={zoom === 1} onClick={() => setZoom(1)}>
          Padrão
        </button>
      </div>
      <p className={page.hint}>
        Atalhos: Ctrl + para aumentar, Ctrl − para diminuir, Ctrl 0 para voltar ao normal.
      </p>

      <span className={`${page.label} ${styles.secondLabel}`}>
        Largura da barra lateral (canais e conversas)
      </span>
      <div className={styles.slider}>
        <input
          type="range"
          min={200}
          max={380}
          step={10}
          value={width}
          aria-label="Largura da barra lateral"
          onChange={(event) => changeWidth(Number(event.target.value))}
        />
        <span className={styles.value}>{width}px</span>
        <button
          type="button"
          className={page.secondary}
          disabled={width === SIDEBAR_DEFAULT}
          onClick={() => changeWidth(SIDEBAR_DEFAULT)}
        >
          Padrão
        </button>
      </div>
      <p className={page.hint}>Também dá para arrastar a borda direita da barra.</p>
    </section>
  );
}

/**
 * Draws nothing until the shell has answered with the preferences, and stays empty if no answer
 * comes.
 */
function WindowsSection() {
  const [prefs, setPrefs] = useState<AppPrefs | null>(null);
  // Holds the acceleration setting as it was when the section opened and is not updated by later
  // flips. The relaunch button compares against it: turning acceleration from on to off shows the
  // button, and turning it back on hides it again.
  const [firstAccel, setFirstAccel] = useState<boolean | null>(null);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    void tryBridge("prefsGet").then((answer) => {
      if (!answer) return;
      setPrefs(answer);
      // A missing value counts as on; only an explicit false means off. The same test is used for
      // the current value below, and the two must agree or the relaunch button could appear with
      // nothing changed.
      setFirstAccel(answer.hwAccel !== false);
    });
  }, []);
  if (!prefs) return null;
  const accel = prefs.hwAccel !== false;
  // Sends one change and shows what the shell answers, so a switch moves once the answer is in and
  // not at the click. With no answer, or after an error, it stays where it was.
  const flip = async (changes: PrefsChanges) => {
    // Set before the call, so the note about acceleration being turned off automatically
    // disappears at the first flip of any switch here, and does not return while the section stays
    // open.
    setTouched(true);
    try {
      const answer = await tryBridge("prefsSet", changes);
      // The answer replaces the whole set of preferences, so it must be complete and not just the
      // changed field.
      if (answer) setPrefs(answer);
    } catch (error) {
      await showError(error);
    }
  };
  return (
    <section className={page.section}>
      <h2 className={page.sectionTitle}>Windows</h2>
      <SwitchRow
        label="Fechar minimiza para a bandeja"
        description="O X esconde o Tavrin perto do relógio e ele continua conectado (chamadas, mensagens e o servidor seguem funcionando)."
        checked={prefs.closeToTray}
        onChange={() => void flip({ closeToTray: !prefs.closeToTray })}
      />
      <SwitchRow
        label="Atalhos de voz em qualquer lugar"
        description={
          <>
            Funcionam até com o jogo aberto: <kbd className={styles.key}>Ctrl</kbd> +{" "}
            <kbd className={styles.key}>Shift</kbd> + <kbd className={styles.key}>F9</kbd> liga/desliga o
            microfone e <kbd className={styles.key}>Ctrl</kbd> + <kbd className={styles.key}>Shift</kbd> +{" "}
            <kbd className={styles.key}>F10</kbd> liga/desliga o som.
          </>
        }
        checked={prefs.shortcuts}
        onChange={() => void flip({ shortcuts: !prefs.shortcuts })}
      />
      <SwitchRow
        label="Aceleração de hardware"
        description="Usa a placa de vídeo para desenhar o app e transmitir a tela. Se o Tavrin estiver piscando, tremendo ou com partes da janela sumindo, desligue (o app passa a usar mais o processador e a transmissão pode ficar mais pesada)."
        checked={accel}
        onChange={() => void flip({ hwAccel: !accel })}
      />
      {prefs.hwAccelAuto && !accel && !touched && (
        <p className={page.hint}>
          Foi desligada automaticamente porque a placa de vídeo travou várias vezes.
        </p>
      )}
      {firstAccel !== null && accel !== firstAccel && (
        <button
          type="button"
          className={`${page.primary} ${styles.relaunch}`}
          onClick={() => void tryBridge("relaunch")}
        >
          Reiniciar o Tavrin para aplicar
        </button>
      )}
    </section>
  );
}

/**
 * Decoration and snow come from the shared festive state, so setFestive alone is enough to move
 * their switches. The sound pack is read once into local state, and its switch has to update that
 * copy itself.
 */
function FestiveSection() {
  const { decor, snow } = useFestive();
  const [pack, setPack] = useState(() => soundPack());
  // The season picks the text and nothing more; the switches work all year.
  const season = isFestiveSeason();
  return (
    <section className={page.section}>
      <div className={styles.festive}>
        <span className={styles.tree} aria-hidden="true">
          🎄
        </span>
        <div>
          <strong>Clima de Natal</strong>
          <p className={page.hint}>
            {season
              ? "Boas festas! Decoração e sons natalinos ficam ativos até 6 de janeiro."
              : "Fora da época de Natal, mas dá para ligar quando quiser."}
          </p>
        </div>
      </div>
      <SwitchRow
        label="Decoração de Natal"
        description="Varal de luzes no topo e gorrinho no ícone de Início."
        checked={decor}
        onChange={(on) => setFestive({ decor: on })}
      />
      <SwitchRow
        label="Neve caindo"
        description="Flocos de neve bem leves sobre o app. Desliga sozinho se o Windows estiver com 'reduzir animações'."
        checked={snow}
        onChange={(on) => setFestive({ snow: on })}
      />
      <SwitchRow
        label="Sons de Natal"
        description="Sinos e guizos de trenó ao entrar/sair da chamada, mensagens e pedidos de amizade."
        checked={pack === "natal"}
        onChange={(on) => {
          const next = on ? "natal" : "tavrin";
          // The choice is stored before the cue is played, so the join sound can serve as a sample
          // of the new pack. Playing it first would come too early for that.
          setSoundPack(next);
          setPack(next);
          sounds.play("join");
        }}
      />
    </section>
  );
}
