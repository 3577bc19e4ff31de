// The noise-suppression switch: on means the neural suppressor ("ai"); off goes back to the
// browser's own basic suppression.
import { AudioWaveform } from "lucide-react";
import { useState } from "react";
import { denoiseMode } from "./denoiseSettings.ts";
import { voice } from "./voice.ts";

export function NoiseButton({ className }: { className?: string }) {
  const [mode, setMode] = useState(() => denoiseMode());
  const on = mode === "ai";
  const label = on ? "Desativar supressão de ruído" : "Ativar supressão de ruído";
  return (
    <button
      type="button"
      className={className}
      title={on ? "Supressão de ruído: ligada" : "Supressão de ruído: desligada"}
      aria-label={label}
      aria-pressed={on}
      data-on={on || undefined}
      onClick={() => {
        const next = on ? "basic" : "ai";
        setMode(next);
        void voice.setDenoiseMode(next);
      }}
    >
      <AudioWaveform size={18} aria-hidden />
    </button>
  );
}
