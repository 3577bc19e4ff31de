// Noise suppression, echo cancellation and automatic gain control, applied at once to a call.
import { audioPrefs } from "../../../voice/audioPrefs.ts";
import type { DenoiseMode } from "../../../voice/denoiseSettings.ts";
import { SwitchRow } from "../../../kit/settings/controls.tsx";
import page from "../../../kit/settings/page.module.css";
import styles from "./VoicePage.module.css";

/**
 * The order here is the order of the buttons, and the first entry also supplies the description
 * when a mode matches none of them, so the list must not be empty.
 */
export const DENOISE_MODES: readonly { mode: DenoiseMode; label: string; description: string }[] = [
  {
    mode: "ai",
    label: "✨ IA (recomendado)",
    description:
      "Inteligência artificial que separa a sua voz do resto: tira teclado, mouse, ventilador, trânsito e barulho de casa, com um protetor que impede cortar a sua fala. Roda só no seu PC.",
  },
  {
    mode: "basic",
    label: "Padrão",
    description:
      "Filtro simples do navegador: tira ruídos constantes (ventilador, chiado), mas deixa passar teclado e cliques.",
  },
  {
    mode: "off",
    label: "Desligada",
    description:
      "Sem filtro: os outros ouvem exatamente o que o microfone capta (bom para música/instrumentos).",
  },
];

/**
 * Keeps no state of its own: the mode comes from the parent, while both switches read `audioPrefs`
 * during render. Nothing here subscribes to those preferences, so after `onFlag` the parent has to
 * render again for a new value to reach the switches.
 */
export function ProcessingSection({
  mode,
  onMode,
  onFlag,
}: {
  mode: DenoiseMode;
  onMode(mode: DenoiseMode): void;
  /**
   * The two names are the same keys the switches read through `audioPrefs.flag`.
   */
  onFlag(name: "echo" | "agc", on: boolean): void;
}) {
  // With an unlisted mode the text falls back to the "ai" description, yet no button is marked as
  // checked, because `aria-checked` compares against `mode` itself and not against `current`.
  const current = DENOISE_MODES.find((m) => m.mode === mode) ?? DENOISE_MODES[0]!;
  return (
    <section className={page.section}>
      <h2 className={page.sectionTitle}>Processamento de voz</h2>
      <h3 className={styles.subTitle}>Supressão de ruído</h3>
      <div className={styles.choices} role="radiogroup" aria-label="Supressão de ruído">
        {DENOISE_MODES.map((m) => (
          <button
            key={m.mode}
            type="button"
            role="radio"
            aria-checked={m.mode === mode}
            className={styles.choice}
            onClick={() => onMode(m.mode)}
          >
            {m.label}
          </button>
        ))}
      </div>
      <p className={`${page.hint} ${styles.modeDescription}`}>{current.description}</p>
      <SwitchRow
        label="Cancelamento de eco"
        description="Evita que o som do seu alto-falante volte pelo microfone."
        checked={audioPrefs.flag("echo")}
        onChange={(on) => onFlag("echo", on)}
      />
      <SwitchRow
        label="Controle automático de ganho"
        description="Ajusta o volume do microfone automaticamente."
        checked={audioPrefs.flag("agc")}
        onChange={(on) => onFlag("agc", on)}
      />
    </section>
  );
}
