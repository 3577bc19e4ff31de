// Push-to-talk: the input mode and the key, kept by the desktop shell. Absent in a plain browser.
import { useEffect, useState } from "react";
import type { PttSetting } from "../../../../protocol/bridge.ts";
import { bridgeOffers, tryBridge } from "../../../core/bridge.ts";
import { PTT_NONE, keyRecord, mouseRecord } from "../../../voice/pttKeys.ts";
import page from "../../../kit/settings/page.module.css";
import styles from "./VoicePage.module.css";

export function PttSection({ onPttEnabled }: { onPttEnabled(enabled: boolean): void }) {
  const offered = bridgeOffers("pttSet");
  // Null means the shell has not answered yet, which is different from an answer without a key;
  // the section stays hidden until then.
  const [ptt, setPtt] = useState<PttSetting | null>(null);
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    if (!offered) return;
    let open = true;
    // An empty answer becomes `PTT_NONE`, so the section still appears and a key can be chosen.
    void tryBridge("pttGet").then((answer) => open && setPtt(answer ?? PTT_NONE));
    return () => {
      open = false;
    };
  }, [offered]);

  const save = async (record: PttSetting) => {
    // What the shell returns wins over what was sent; the sent record is used only when nothing
    // comes back.
    const stored = (await tryBridge("pttSet", record)) ?? record;
    setPtt(stored);
    // The mode counts as enabled only with a key behind it: enabled with `vk` 0 is reported as
    // false.
    onPttEnabled(stored.enabled && stored.vk > 0);
  };

  useEffect(() => {
    if (!waiting) return;
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      // Together with the capture phase, this keeps the pressed key from handlers further along,
      // so choosing a key does not also trigger a shortcut there.
      event.stopImmediatePropagation();
      setWaiting(false);
      // Escape ends the wait and leaves the setting as it was, so it cannot itself be picked as
      // the key.
      if (event.key !== "Escape") void save(keyRecord(event));
    };
    const onMouse = (event: MouseEvent) => {
      const record = mouseRecord(event.button);
      // A button without a record passes through as a normal click and the wait goes on.
      if (!record) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setWaiting(false);
      void save(record);
    };
    // A side button also navigates back or forward on release: that is suppressed too.
    const swallowSide = (event: MouseEvent) => {
      if (mouseRecord(event.button)) event.preventDefault();
    };
    // Removal below must pass the same `true`, because capture and bubble listeners are registered
    // separately.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("mousedown", onMouse, true);
    window.addEventListener("mouseup", swallowSide, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("mousedown", onMouse, true);
      window.removeEventListener("mouseup", swallowSide, true);
    };
  }, [waiting]);

  // This return comes after the hooks, which must run in the same order on every render.
  if (!offered || ptt === null) return null;
  const on = ptt.enabled;
  return (
    <section className={page.section} aria-label="Modo de entrada">
      <h3 className={styles.subTitle}>Modo de entrada</h3>
      <div className={styles.choices} role="radiogroup" aria-label="Modo de entrada">
        <button
          type="button"
          role="radio"
          aria-checked={!on}
          className={styles.choice}
          onClick={() => {
            // Ends a pending key choice, so the next key press is not captured. The spread keeps
            // the chosen key for a later switch back.
            setWaiting(false);
            void save({ ...ptt, enabled: false });
          }}
        >
          Detecção de voz
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={on}
          className={styles.choice}
          onClick={() => {
            // Without a key there is nothing to enable yet, so the choice starts a wait and saves
            // nothing until a key or button arrives.
            if (ptt.vk > 0) void save({ ...ptt, enabled: true });
            else setWaiting(true);
          }}
        >
          Apertar para falar
        </button>
      </div>
      {on && (
        <div className={styles.keyRow}>
          <span>Tecla:</span>
          <button type="button" className={page.secondary} onClick={() => setWaiting(true)}>
            {waiting ? "Aperte a tecla… (Esc cancela)" : ptt.label || "Escolher tecla"}
          </button>
          <span className={page.hint}>
            Funciona até com o jogo aberto. Vale também botão lateral do mouse.
          </span>
        </div>
      )}
      {!on && waiting && <p className={styles.waiting}>Aperte a tecla que você quer usar… (Esc cancela)</p>}
    </section>
  );
}
