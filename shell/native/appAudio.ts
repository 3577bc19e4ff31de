// Per-application audio: the capturer writes raw PCM (48 kHz, stereo, s16le)
// on stdout, "READY" or "ERROR …" on stderr, and stops when stdin closes.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import type { ShellContext } from "../context.ts";
import type { BridgeSender } from "../platform.ts";
import { killQuietly } from "../processes.ts";
import { AUDIO_CAPTURER_EXE } from "./binDir.ts";

const APP_AUDIO_ERRORS = {
  notWindows: "Áudio por aplicativo só funciona no Windows",
  missing: "Capturador de áudio não encontrado",
  // Takes the exit code or, for a killed process, the signal's name.
  exited: (code: number | string) => `Capturador encerrou com código ${code}`,
};
const STOP_GRACE_MS = 500;

/** A window source captures its own application; anything else, everything but us. */
function capturerArgs(sourceId: string, ownPid: number): string[] {
  // "window:1234:0" gives --include-hwnd 1234. "screen:0:0" and "window:abc:0" do not match, so
  // the sound of all but our own process is captured.
  const match = /^window:(\d+):/.exec(sourceId);
  return match?.[1] ? ["--include-hwnd", match[1]] : ["--exclude-pid", String(ownPid)];
}

/**
 * At most one capturer is current. Callbacks compare their own child with audioProc, so a replaced
 * one can neither send sound nor clear its successor.
 */
export function createAppAudio(ctx: ShellContext, binDir: string) {
  let audioProc: ChildProcess | null = null;

  const stopAppAudio = () => {
    const child = audioProc;
    if (!child) return;
    // Cleared before the input closes, so what the old process still writes is dropped and its end
    // is not reported to the page.
    audioProc = null;
    try {
      child.stdin?.end();
    } catch {
      // its input is already closed
    }
    ctx.clock.setTimeout(() => {
      // Both are null only while the process is still running; one that left by itself is not
      // killed.
      if (child.exitCode === null && child.signalCode === null) killQuietly(child);
    }, STOP_GRACE_MS);
  };

  const startAppAudio = (sender: BridgeSender, sourceId: unknown): Promise<true> => {
    // Comes before the checks, so even a start that is then refused ends the previous capture.
    stopAppAudio();
    if (ctx.platform.os !== "win32") return Promise.reject(new Error(APP_AUDIO_ERRORS.notWindows));
    const exe = path.join(binDir, AUDIO_CAPTURER_EXE);
    if (!fs.existsSync(exe)) return Promise.reject(new Error(APP_AUDIO_ERRORS.missing));
    const args = capturerArgs(String(sourceId), ctx.platform.pid);
    return new Promise<true>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = ctx.platform.spawn(exe, args, {
          env: ctx.platform.env,
          windowsHide: true,
          stdio: ["pipe", "pipe", "pipe"],
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      audioProc = child;
      let ready = false;
      // An "error" may be followed by "close"; only the first of them rejects.
      let settled = false;
      let collected = "";
      const isCurrent = () => audioProc === child && !sender.isDestroyed();
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        reject(new Error(message));
      };

      child.stdout?.on("data", (chunk: Buffer) => {
        if (isCurrent()) sender.send(BRIDGE_PUSH.appAudio, new Uint8Array(chunk));
      });
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => {
        if (ready) return;
        // The marker may arrive split: "REA" is kept and found once "DY" follows.
        if ((collected + text).includes("READY")) {
          ready = true;
          settled = true;
          resolve(true);
        } else {
          collected += text;
        }
      });
      child.on("error", (error) => {
        if (!ready) fail(error.message);
        // A process that could not be started must not stay current.
        if (audioProc === child) audioProc = null;
      });
      // "close" comes after the pipes drained, so an error text written just
      // before exiting is already collected.
      child.on("close", (code, signal) => {
        if (!ready) {
          // "ERROR sem dispositivo" is reported as "sem dispositivo"; with no text, the exit code
          // or signal is used. A capturer stopped before READY also ends here, so its promise
          // never hangs.
          const text = collected.trim().replace(/^ERROR\s*/, "");
          fail(text || APP_AUDIO_ERRORS.exited(code ?? signal ?? "-"));
        } else if (isCurrent()) {
          // Has to run before audioProc is cleared below, or isCurrent would be false and the page
          // would never learn of the end.
          sender.send(BRIDGE_PUSH.appAudioEnd);
        }
        if (audioProc === child) audioProc = null;
      });
    });
  };

  return { startAppAudio, stopAppAudio, running: () => audioProc };
}

export type AppAudio = ReturnType<typeof createAppAudio>;
