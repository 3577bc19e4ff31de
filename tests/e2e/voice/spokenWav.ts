// A short spoken Portuguese sentence as a 48 kHz mono WAV, made with espeak-ng and sox, for
// Chromium's fake microphone (--use-file-for-fake-audio-capture plays it in a loop).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export function spokenWav(text = "Oi, tudo bem? Essa é uma mensagem de voz de teste do Tavrin."): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-voz-"));
  const spoken = path.join(dir, "fala.wav");
  const wav = path.join(dir, "fala-48k.wav");
  try {
    execFileSync("espeak-ng", ["-v", "pt-br", "-s", "150", "-w", spoken, text]);
    // A second of silence after the sentence, so the loop has pauses too.
    execFileSync("sox", [spoken, "-r", "48000", "-c", "1", "-b", "16", wav, "vol", "0.4", "pad", "0", "1"]);
  } catch (error) {
    throw new Error(`Não consegui gerar a fala de teste (instale espeak-ng e sox): ${String(error)}`, {
      cause: error,
    });
  }
  return wav;
}
