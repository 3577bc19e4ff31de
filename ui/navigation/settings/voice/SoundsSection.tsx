// The sound cues: on or off, the pack, the volume and a preview of each everyday cue.
import { useState } from "react";
import { SOUND_PACKS, sounds, type SoundName } from "../../../voice/sounds.ts";
import type { PackName } from "../../../voice/soundPacks.ts";
import { SwitchRow } from "../../../kit/settings/controls.tsx";
import page from "../../../kit/settings/page.module.css";
import styles from "./VoicePage.module.css";

/**
 * Pairs of button text and cue. The cue also serves as the React key, so each may appear only
 * once.
 */
const PREVIEWS: readonly [string, SoundName][] = [
  ["Entrar", "join"],
  ["Sair", "leave"],
  ["Amigo entrou", "userJoin"],
  ["Mutar", "mute"],
  ["Mensagem", "message"],
  ["Pedido de amizade", "friendRequest"],
  ["Iniciar transmissão", "streamStart"],
  ["Parar transmissão", "streamStop"],
];

/**
 * The `sounds` object holds the working settings and the state copies exist to redraw the
 * controls, so each handler has to write both. The copies are read at mount; a change made
 * elsewhere meanwhile does not show here.
 */
export function SoundsSection() {
  const [enabled, setEnabled] = useState(sounds.enabled);
  const [pack, setPack] = useState(sounds.pack);
  const [volume, setVolume] = useState(sounds.volume);
  return (
    <section className={page.section}>
      <h2 className={page.sectionTitle}>Sons</h2>
      <SwitchRow
        label="Efeitos sonoros"
        description="Sons ao entrar/sair da chamada, mutar, mensagens e pedidos de amizade."
        checked={enabled}
        onChange={(on) => {
          sounds.enabled = on;
          setEnabled(on);
          // Plays after `sounds.enabled` is set, as an audible confirmation; switching off stays
          // silent.
          if (on) sounds.play("join");
        }}
      />
      {enabled && (
        <div className={styles.cueOptions}>
          <label className={page.field}>
            <span className={page.label}>Pacote de sons</span>
            <select
              className={page.input}
              value={pack}
              onChange={(event) => {
                // The DOM hands over a plain string; the cast holds because the options are built
                // from `SOUND_PACKS` alone.
                const name = event.target.value as PackName;
                // Set before the cue below, so that the preview is requested with the new pack
                // already chosen.
                sounds.pack = name;
                setPack(name);
                sounds.play("join");
              }}
            >
              {SOUND_PACKS.map((p) => (
                <option key={p.name} value={p.name}>
                  {p.label}
                </option>
              ))}
            </select>
          </label>
          <label className={page.field}>
            <span className={page.label}>Volume dos efeitos — {Math.round(volume * 100)}%</span>
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={1}
              step={0.05}
              value={volume}
              onChange={(event) => {
                // The slider reports text, converted here to a number from 0 to 1 in steps of
                // 0.05; 0.35 is shown as 35%. The preview waits for the pointer to be released, so
                // a drag gives one sound and not one per step.
                const value = Number(event.target.value);
                sounds.volume = value;
                setVolume(value);
              }}
              onPointerUp={() => sounds.play("message")}
            />
          </label>
          <div className={styles.previews}>
            {PREVIEWS.map(([name, cue]) => (
              <button key={cue} type="button" className={page.secondary} onClick={() => sounds.play(cue)}>
                ▶ {name}
              </button>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}
