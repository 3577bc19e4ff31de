// Where the native helper executables live: "bin" beside the shell's code,
// mapped out of the packed archive to its unpacked copy.
import path from "node:path";

export function helperBinDir(shellDir: string): string {
  return path.join(shellDir, "bin").replace(/([\\/])app\.asar([\\/])/, "$1app.asar.unpacked$2");
}

export const KEY_WATCHER_EXE = "TavrinKeys.exe";
export const AUDIO_CAPTURER_EXE = "TavrinAudio.exe";
