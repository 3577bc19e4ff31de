// "Voz e vídeo": the echo test, devices and microphone test, push-to-talk, voice processing, the
// notification switches and the sound cues. Every change applies at once, also to a running call.
import { useState } from "react";
import { setState } from "../../core/store.ts";
import { audioPrefs } from "../../voice/audioPrefs.ts";
import { denoiseMode, type DenoiseMode } from "../../voice/denoiseSettings.ts";
import { voice } from "../../voice/voice.ts";
import { NotificationSwitches } from "../notices/NotificationSwitches.tsx";
import { PageHead } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { DevicesSection } from "./voice/DevicesSection.tsx";
import { ProcessingSection } from "./voice/ProcessingSection.tsx";
import { PttSection } from "./voice/PttSection.tsx";
import { SoundsSection } from "./voice/SoundsSection.tsx";
import styles from "./voice/VoicePage.module.css";

export function VoicePage() {
  const [mode, setMode] = useState<DenoiseMode>(() => denoiseMode());
  // Bumped by every flag change so the microphone test restarts with it.
  const [flags, setFlags] = useState(() => `${audioPrefs.flag("echo")}|${audioPrefs.flag("agc")}`);
  return (
    <>
      <PageHead title="Voz e vídeo" />
      <div className={styles.echoBox}>
        <div>
          <div className={styles.echoTitle}>Eco · teste de som</div>
          <p className={page.hint}>Fale por 8 segundos e ouça como os outros te escutam.</p>
        </div>
        <button
          type="button"
          className={page.primary}
          onClick={() => setState({ modal: { kind: "echoTest" } })}
        >
          Ligar para o Eco
        </button>
      </div>
      <DevicesSection restartKey={`${mode}|${flags}`} />
      <PttSection onPttEnabled={(on) => voice.setPttEnabled(on)} />
      <ProcessingSection
        mode={mode}
        onMode={(next) => {
          setMode(next);
          void voice.setDenoiseMode(next);
        }}
        onFlag={(name, on) => {
          audioPrefs.set(name, on ? "1" : "0");
          setFlags(`${audioPrefs.flag("echo")}|${audioPrefs.flag("agc")}`);
          void voice.applyInputPrefs();
        }}
      />
      <NotificationSwitches />
      <SoundsSection />
    </>
  );
}
