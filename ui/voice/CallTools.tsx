// The conversation header's call and nudge buttons.
import { BellRing, Phone } from "lucide-react";
import { useEffect, useState } from "react";
import type { Dm } from "../../protocol/records.ts";
import { NUDGE_INTERVAL_MS } from "../../protocol/voice.ts";
import { useStore } from "../core/store.ts";
import { sendNudge, startCall } from "./calls.ts";

export const NUDGE_LABEL = "Chamar atenção (faz a janela tremer)";
export const NUDGE_RESTING = "Espere alguns segundos para chamar atenção de novo";

export function CallTools({ dm, className }: { dm: Dm; className?: string }) {
  // Only a session in this very conversation disables the call button; being in a call elsewhere
  // leaves it usable.
  const inCall = useStore((s) => s.voice.channelId === dm.id && s.voice.status !== "idle");
  const [resting, setResting] = useState(false);
  // Ends the rest after the nudge interval. The cleanup cancels the timer when the header
  // unmounts, so no state is set afterwards.
  useEffect(() => {
    if (!resting) return;
    const timer = setTimeout(() => setResting(false), NUDGE_INTERVAL_MS);
    return () => clearTimeout(timer);
  }, [resting]);
  return (
    <>
      <button
        type="button"
        className={className}
        title="Iniciar chamada de voz"
        aria-label="Iniciar chamada de voz"
        disabled={inCall}
        onClick={() => void startCall(dm)}
      >
        <Phone size={20} />
      </button>
      <button
        type="button"
        className={className}
        title={resting ? NUDGE_RESTING : NUDGE_LABEL}
        aria-label={NUDGE_LABEL}
        disabled={resting}
        onClick={() => {
          // The button rests only if sendNudge reports success with a truthy result; otherwise it
          // stays enabled and can be pressed again at once.
          if (sendNudge(dm.id)) setResting(true);
        }}
      >
        <BellRing size={20} />
      </button>
    </>
  );
}
