// Input and output choice and the microphone test that plays the microphone back live.
import { useEffect, useState } from "react";
import { audioPrefs } from "../../../voice/audioPrefs.ts";
import { openMic, routeToOutput, watchLevel } from "../../../voice/mic/micCapture.ts";
import { voice } from "../../../voice/voice.ts";
import { deviceEntries, listDevices } from "./deviceList.ts";
import { LevelMeter } from "../../../voice/mic/LevelMeter.tsx";
import page from "../../../kit/settings/page.module.css";
import styles from "./VoicePage.module.css";
import { createLogger } from "../../../logger.ts";

/**
 * Shared by the microphone test and the device list below, whose failures are logged at debug
 * level and not shown as messages.
 */
const log = createLogger("navegação");

/** Runs the microphone test while mounted: the chosen input, heard on the chosen output. */
function useMicTest(running: boolean, restartKey: string, onFail: () => void): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    // Turning the test off changes `running`, so React first runs the cleanup of the previous run
    // and then returns here without opening anything.
    if (!running) return;
    let cancelled = false;
    // Undo steps pile up as each resource is obtained, so a cleanup that comes halfway through the
    // start releases just what exists by then.
    const stops: (() => void)[] = [];
    void (async () => {
      try {
        // Echo cancellation stays off whatever the saved preference says: the test plays the voice
        // back, and a canceller could take that playback for echo and remove it.
        const mic = await openMic({ echoCancellation: false, autoGainControl: audioPrefs.flag("agc") });
        stops.push(() => mic.release());
        // If the cleanup ran while the microphone was opening, it found `stops` empty, so this run
        // has to release the microphone itself.
        if (cancelled) return mic.release();
        const audio = new Audio();
        audio.srcObject = mic.processed;
        // Registered before the two awaits below, so that stopping the test while the output is
        // being routed or started still silences the element.
        stops.push(() => {
          audio.pause();
          audio.srcObject = null;
        });
        await routeToOutput(audio, audioPrefs.output);
        await audio.play();
        // The cleanup has already gone through `stops` by now; a level watcher added after it
        // would never be stopped.
        if (cancelled) return;
        stops.push(watchLevel(mic.processed, 64, setLevel));
      } catch (error) {
        log.debug("useMicTest: falha ignorada", error);
        // A run that was already replaced must not report failure, since `onFail` would switch off
        // the newer test.
        if (!cancelled) onFail();
      }
    })();
    return () => {
      cancelled = true;
      // Last obtained, first undone: the level watcher, then playback, then the microphone that
      // feeds both.
      for (const stop of stops.reverse()) stop();
      setLevel(0);
    };
    // The test restarts on every change of what it depends on (the key carries them).
  }, [running, restartKey]);
  return level;
}

export function DevicesSection({ restartKey }: { restartKey: string }) {
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([]);
  const [input, setInput] = useState(audioPrefs.input);
  const [output, setOutput] = useState(audioPrefs.output);
  const [testing, setTesting] = useState(false);
  // Any change in the three parts restarts a running test, for example "a|default|default"
  // becoming "a|mic2|default". The gain preference is read inside the effect but is not part of
  // this string, so the caller has to change `restartKey` for it.
  const level = useMicTest(testing, `${restartKey}|${input}|${output}`, () => setTesting(false));

  useEffect(() => {
    // Cleared on unmount, so a list that arrives late is dropped.
    let open = true;
    const refresh = () =>
      void listDevices()
        .then((list) => open && setDevices(list))
        .catch((error: unknown) => log.debug("a lista de dispositivos não veio", error));
    refresh();
    navigator.mediaDevices?.addEventListener("devicechange", refresh);
    return () => {
      open = false;
      navigator.mediaDevices?.removeEventListener("devicechange", refresh);
    };
  }, []);

  // Empty until the first list arrives. A chosen id that is not listed, such as an unplugged
  // device, gets its own option below, so the select still has an entry matching its value.
  const inputs = deviceEntries(devices, "audioinput");
  const outputs = deviceEntries(devices, "audiooutput");

  return (
    <>
      <div className={styles.columns}>
        <label className={page.field}>
          <span className={page.label}>Dispositivo de entrada</span>
          <select
            className={page.input}
            value={input}
            onChange={(event) => {
              const id = event.target.value;
              // Stored before the state change, so the test that restarts with the new key runs
              // with the preference already written.
              audioPrefs.set("input", id);
              setInput(id);
              void voice.applyInputPrefs();
            }}
          >
            {!inputs.some((d) => d.id === input) && (
              <option value={input}>{input === "default" ? "Padrão" : "Dispositivo salvo"}</option>
            )}
            {inputs.map((d) => (
              <option key={d.id} value={d.id}>
                {d.text}
              </option>
            ))}
          </select>
        </label>
        <label className={page.field}>
          <span className={page.label}>Dispositivo de saída</span>
          <select
            className={page.input}
            value={output}
            onChange={(event) => {
              const id = event.target.value;
              setOutput(id);
              voice.setOutputDevice(id);
            }}
          >
            {!outputs.some((d) => d.id === output) && (
              <option value={output}>{output === "default" ? "Padrão" : "Dispositivo salvo"}</option>
            )}
            {outputs.map((d) => (
              <option key={d.id} value={d.id}>
                {d.text}
              </option>
            ))}
          </select>
        </label>
      </div>
      <section className={page.section}>
        <h3 className={styles.subTitle}>Teste de microfone</h3>
        <p className={page.hint}>
          Fale algo: você vai ouvir sua própria voz. Use fone de ouvido para não dar microfonia.
        </p>
        <div className={styles.testRow}>
          <button
            type="button"
            className={testing ? page.secondary : page.primary}
            onClick={() => setTesting(!testing)}
          >
            {testing ? "Parar teste" : "Vamos checar"}
          </button>
          <LevelMeter level={level} label="Nível do microfone" />
        </div>
      </section>
    </>
  );
}
