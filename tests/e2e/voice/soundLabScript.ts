// Bundles the sound lab for a blank Chromium page.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

/**
 * Builds `soundLab.ts` and its imports in memory into one self-running script, returned as text,
 * which sets `window.soundLab` when a page runs it.
 */
export async function soundLabScript(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./soundLab.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("o laboratório de sons não compilou");
  return file.text;
}

/**
 * Written by hand to match the object `soundLab.ts` installs; nothing ties the two together, so
 * change both.
 */
export interface SoundLabPage {
  cues: string[];
  render(
    cue: string,
    settings?: Record<string, string>,
  ): Promise<{ cue: string; rms: number; peak: number; seconds: number }>;
  timeRendering(pack: string): Promise<{ cueMs: number; emptyMs: number; audioSeconds: number }>;
}
