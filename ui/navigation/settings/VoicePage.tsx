// "Voz e vídeo": devices, the microphone and the sound cues arrive with the voice settings; the
// notification switches already live here.
import { NotificationSwitches } from "../notices/NotificationSwitches.tsx";
import { PageHead } from "./controls.tsx";

export function VoicePage() {
  return (
    <>
      <PageHead title="Voz e vídeo" />
      <NotificationSwitches />
    </>
  );
}
