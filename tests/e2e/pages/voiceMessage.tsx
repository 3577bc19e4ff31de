// A bare page with the voice recorder; what it sends goes through the attachment encryption and
// back, and is shown in the voice message player, as a receiving chat would show it.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../../ui/theme.css";
import { decryptFile, encryptFile } from "../../../ui/crypto/fileCrypto.ts";
import type { AttachmentDescriptor } from "../../../ui/crypto/payload.ts";
import { VoiceMessagePlayer, VoiceRecorder, type VoiceRecording } from "../../../ui/messaging/voice/index.ts";
import { voiceExtra } from "../../../ui/messaging/voice/voiceMessage.ts";

interface Received {
  descriptor: AttachmentDescriptor;
  src: string;
}

async function receive(recording: VoiceRecording): Promise<Received> {
  const sealed = await encryptFile(recording.file);
  const opened = await decryptFile(await sealed.data.arrayBuffer(), sealed.key, sealed.iv);
  const descriptor: AttachmentDescriptor = {
    url: "/files/x",
    size: recording.file.size,
    name: recording.file.name,
    type: recording.file.type,
    key: sealed.key,
    iv: sealed.iv,
    ...voiceExtra(recording),
  };
  (globalThis as { sentVoice?: unknown }).sentVoice = {
    duration: recording.duration,
    waveform: recording.waveform,
  };
  return { descriptor, src: URL.createObjectURL(new Blob([opened], { type: descriptor.type })) };
}

// The noise-suppression mode comes from the address (?mode=basic), "ai" by default.
localStorage.setItem("voice.denoise", new URLSearchParams(location.search).get("mode") ?? "ai");

function Page() {
  const [recording, setRecording] = useState(false);
  const [received, setReceived] = useState<Received | null>(null);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      {recording ? (
        <VoiceRecorder
          onSend={(r) => {
            setRecording(false);
            void receive(r).then(setReceived);
          }}
          onCancel={() => setRecording(false)}
        />
      ) : (
        <button type="button" onClick={() => setRecording(true)}>
          Gravar
        </button>
      )}
      {received && <VoiceMessagePlayer descriptor={received.descriptor} src={received.src} />}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
