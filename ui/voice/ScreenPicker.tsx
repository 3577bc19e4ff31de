// The screen picker: the desktop shell's screens and windows (asked again every 3 s while open),
// the quality row, the codec and what sound goes along; "Transmitir" starts the share.
import { useEffect, useState } from "react";
import type { ScreenSource } from "../../protocol/bridge.ts";
import { inDesktopShell, tryBridge } from "../core/bridge.ts";
import { setState } from "../core/store.ts";
import { alert } from "../navigation/dialogs.ts";
import {
  CODECS,
  QUALITIES,
  QUALITY_KEYS,
  storedCodec,
  storedQuality,
  storeShareChoice,
  type QualityKey,
  type ShareCodec,
} from "./qualities.ts";
import { browserHasDisplayPicker } from "./displayPicker.ts";
import { voice } from "./voice.ts";
import styles from "./ScreenPicker.module.css";

/**
 * Spacing of the source requests made by PickerBody. An answer replaces the whole list, so names,
 * icons and thumbnails on screen can lag the desktop by about this long plus the time the call
 * takes.
 */
const REFRESH_MS = 3000;
/**
 * The `type` values are compared with `ScreenSource.type` when the list is filtered, so they must
 * match it exactly; the labels are only for display. `as const` keeps them as literals, which is
 * what lets `setTab(t.type)` type-check.
 */
const TABS = [
  { type: "screen", label: "Telas" },
  { type: "window", label: "Aplicativos" },
] as const;

/**
 * The picker has no open flag of its own: it is on screen as long as the store's `modal` names it,
 * so clearing that field is the whole of closing.
 */
const close = () => setState({ modal: null });

/** The picker's panel; the window's modal layer gives it the backdrop, Escape and focus. */
export default function ScreenPicker() {
  // The order of the tests matters: inside the desktop shell its own source list is used even if
  // the browser picker is available too. The text with just a close button is left for the case
  // where neither way exists.
  return (
    <section className={styles.dialog} aria-labelledby="screen-picker-title">
      <h2 id="screen-picker-title" className={styles.title}>
        Compartilhar tela
      </h2>
      {inDesktopShell() ? (
        <PickerBody />
      ) : browserHasDisplayPicker() ? (
        <BrowserPickerBody />
      ) : (
        <>
          <p className={styles.text}>O compartilhamento de tela precisa do app desktop do Tavrin.</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.primary} onClick={close}>
              Fechar
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/** The quality and codec chosen, and the start of the share with them (its failure kept to show). */
function useShareStart() {
  // `storedQuality` is passed uncalled, as a lazy initializer, so React reads the saved choice on
  // the first render and not again on later ones. The codec below works the same way.
  const [quality, setQuality] = useState<QualityKey>(storedQuality);
  const [codec, setCodec] = useState<ShareCodec>(storedCodec);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const start = async (sourceId: string) => {
    // The main button is disabled while a start is pending, but the source tiles are not, so a
    // double click on one can still get here. This stops it from asking for a second share.
    if (starting) return;
    // Saved before the attempt, so the choice is remembered even if the share then fails to start.
    storeShareChoice(quality, codec);
    // Takes down the message of an earlier attempt, which would otherwise stay visible while the
    // new one runs.
    setError(null);
    setStarting(true);
    try {
      // Sound is requested in every case. The call has two ways to report trouble: it throws when
      // the share can't start, and it resolves with a warning text when the share runs but its
      // sound does not.
      const warning = await voice.startShare({ sourceId, quality, codec, audio: true });
      // Reached only after the share has started. A throw skips it, so the picker stays open with
      // the error and the chosen options, ready for another try.
      close();
      if (warning) void alert(warning, "Transmissão sem áudio");
    } catch (failure) {
      // Anything thrown that is not an `Error` gives an empty message, and so does an `Error`
      // without text. Both then fall through `||` to the general sentence below.
      const message = failure instanceof Error ? failure.message : "";
      setError(message || "Não foi possível iniciar a transmissão");
    } finally {
      // Runs after success and failure alike; without it a failed start would leave the button
      // disabled for good.
      setStarting(false);
    }
  };
  // Both picker bodies spread this whole object into ShareOptions, which takes the quality and
  // codec pairs from it and ignores the rest.
  return { quality, setQuality, codec, setCodec, starting, error, start };
}

/** Without the desktop app: the browser's own picker chooses what is shared. */
function BrowserPickerBody() {
  // The source is chosen in the browser's dialog after `start` is called, so this body keeps no
  // list or selection, and its button is blocked only while a start is pending.
  const share = useShareStart();
  return (
    <>
      <p className={styles.text}>
        O navegador vai perguntar qual tela, janela ou aba compartilhar. Para o som ir junto, marque o áudio
        da aba ou do sistema na janela dele.
      </p>
      <ShareOptions {...share} />
      {share.error && (
        <p className={styles.error} role="alert">
          {share.error}
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.secondary} onClick={close}>
          Cancelar
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={share.starting}
          onClick={() => void share.start("")}
        >
          {share.starting ? "Iniciando…" : "Escolher e transmitir"}
        </button>
      </div>
    </>
  );
}

function PickerBody() {
  // `null` means that no answer has come yet and shows the loading text. An empty array is an
  // answer, and shows that nothing was found.
  const [sources, setSources] = useState<ScreenSource[] | null>(null);
  const [tab, setTab] = useState<"screen" | "window">("screen");
  // Held as an id rather than a source object, because each refresh brings new objects; the
  // highlight then survives the new list.
  const [selected, setSelected] = useState<string | null>(null);
  const share = useShareStart();
  const { starting, error } = share;

  useEffect(() => {
    // Clearing the timer can't recall a request already under way. This flag drops an answer that
    // arrives after the picker has closed.
    let live = true;
    const load = () =>
      void tryBridge("getScreenSources").then((list) => {
        // An answer that is not an array counts as an empty list, so the picker leaves the loading
        // text instead of failing in the `filter` below.
        if (live) setSources(Array.isArray(list) ? list : []);
      });
    // `setInterval` first fires after a full period, so without this call the list would stay
    // empty for the first three seconds.
    load();
    const timer = setInterval(load, REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  const shown = (sources ?? []).filter((s) => s.type === tab);
  // Searched in the full list, not in `shown`, so a source picked on one tab is still found while
  // the other tab is open.
  const chosen = sources?.find((s) => s.id === selected);
  // The chosen source decides which sound note is shown, and the open tab decides only when there
  // is none. With a window selected and the "Telas" tab open, `chosen.type` is "window", so the
  // note still speaks of the app's sound.
  const windowSound = (chosen ? chosen.type : tab) === "window";
  // The main button calls this without an argument and gets the current selection; a `null`
  // selection does nothing.
  const start = async (sourceId: string | null = selected) => {
    if (sourceId) await share.start(sourceId);
  };

  return (
    <>
      <div className={styles.tabs} role="tablist" aria-label="Fontes">
        {TABS.map((t) => (
          <button
            key={t.type}
            type="button"
            role="tab"
            aria-selected={tab === t.type}
            className={styles.tab}
            onClick={() => setTab(t.type)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className={styles.grid} role="listbox" aria-label={tab === "screen" ? "Telas" : "Aplicativos"}>
        {sources === null ? (
          <p className={styles.empty}>Carregando…</p>
        ) : shown.length === 0 ? (
          <p className={styles.empty}>Nada encontrado.</p>
        ) : (
          shown.map((source) => (
            <button
              key={source.id}
              type="button"
              role="option"
              aria-selected={selected === source.id}
              className={styles.source}
              onClick={() => setSelected(source.id)}
              onDoubleClick={() => {
                setSelected(source.id);
                // The id is passed along because `setSelected` takes effect on the next render; in
                // this handler `selected` still holds the earlier value.
                void start(source.id);
              }}
            >
              <img className={styles.thumb} src={source.thumbnail} alt="" draggable={false} />
              <span className={styles.sourceName}>
                {source.icon && <img className={styles.icon} src={source.icon} alt="" />}
                <span className={styles.nameText}>{source.name}</span>
              </span>
            </button>
          ))
        )}
      </div>
      <ShareOptions {...share}>
        <p className={styles.sound}>
          🔊{" "}
          {windowSound
            ? "O áudio deste aplicativo vai junto na transmissão."
            : "Os sons do PC vão junto, menos os do Tavrin."}
        </p>
      </ShareOptions>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.secondary} onClick={close}>
          Cancelar
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={!selected || starting}
          onClick={() => void start()}
        >
          {starting ? "Iniciando…" : "Transmitir"}
        </button>
      </div>
    </>
  );
}

/** The quality row and the codec, and whatever the picker adds below them. */
function ShareOptions({
  quality,
  setQuality,
  codec,
  setCodec,
  children,
}: {
  quality: QualityKey;
  setQuality(key: QualityKey): void;
  codec: ShareCodec;
  setCodec(codec: ShareCodec): void;
  /**
   * The desktop picker puts its note about the sound here; the browser picker passes nothing.
   */
  children?: React.ReactNode;
}) {
  // Feeds the upload hint, which rounds bits per second to whole megabits: a bitrate of 2_500_000
  // gives 2.5 and is shown as 3 Mbps.
  const row = QUALITIES[quality];
  return (
    <div className={styles.options}>
      <div className={styles.group} role="group" aria-label="Qualidade">
        <span className={styles.label}>Qualidade</span>
        <div className={styles.qualities}>
          {QUALITY_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className={styles.quality}
              aria-pressed={quality === key}
              onClick={() => setQuality(key)}
            >
              {QUALITIES[key].label}
            </button>
          ))}
        </div>
        <span className={styles.hint}>
          Até {Math.round(row.bitrate / 1_000_000)} Mbps de upload. Cada amigo assistindo baixa o mesmo tanto.
        </span>
      </div>
      <label className={styles.group}>
        <span className={styles.label}>Codec</span>
        <select
          className={styles.select}
          value={codec}
          onChange={(event) => setCodec(event.target.value === "vp8" ? "vp8" : "h264")}
        >
          {CODECS.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
        <span className={styles.hint}>{CODECS.find((c) => c.value === codec)?.hint}</span>
      </label>
      {children}
    </div>
  );
}
