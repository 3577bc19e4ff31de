// Push-to-talk: the key watcher reports one key system-wide, "1" down and "0" up.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { BRIDGE_PUSH, type PttSetting } from "../../protocol/bridge.ts";
import { pushToWindow, type ShellContext } from "../context.ts";
import { killQuietly } from "../processes.ts";
import { KEY_WATCHER_EXE } from "./binDir.ts";
import { createLineReader } from "./lineReader.ts";

const LABEL_MAX = 30;

/**
 * Reduces any input, stored or sent by the page, to a complete setting: an unusable key becomes 0
 * and the label is cut to LABEL_MAX characters.
 */
function cleanPtt(p: unknown): PttSetting {
  const given = p && typeof p === "object" ? (p as Record<string, unknown>) : {};
  // Only numbers and strings are converted, so "65" becomes 65. Without the type check,
  // Number(true) would give 1, which validKey accepts.
  const vk = typeof given.vk === "number" || typeof given.vk === "string" ? Number(given.vk) : Number.NaN;
  return {
    enabled: Boolean(given.enabled),
    vk: validKey(vk) ? vk : 0,
    label: given.label === undefined || given.label === null ? "" : String(given.label).slice(0, LABEL_MAX),
  };
}

function validKey(vk: unknown): vk is number {
  return typeof vk === "number" && Number.isInteger(vk) && vk >= 1 && vk <= 254;
}

export function createPushToTalk(ctx: ShellContext, binDir: string) {
  let proc: ChildProcess | null = null;

  const kill = () => {
    const running = proc;
    // Cleared before the kill, so a second call finds nothing left to stop.
    proc = null;
    if (running) killQuietly(running);
  };

  /** `ptt` defaults to the stored setting. */
  const startPtt = (ptt = ctx.prefs.readPrefs().ptt) => {
    // The old watcher stops before any check, so a disabled setting or a missing executable leaves
    // none running.
    kill();
    if (!ptt || !ptt.enabled || !validKey(ptt.vk)) return;
    const exe = path.join(binDir, KEY_WATCHER_EXE);
    if (!fs.existsSync(exe)) return;
    let child: ChildProcess;
    try {
      child = ctx.platform.spawn(exe, [String(ptt.vk)], {
        env: ctx.platform.env,
        windowsHide: true,
        stdio: ["pipe", "pipe", "ignore"],
      });
    } catch {
      return;
    }
    proc = child;
    // An "error" event without a listener would be thrown, for example when the process fails to
    // start after spawn has returned.
    child.on("error", () => undefined);
    const read = createLineReader((line) => {
      const text = line.trim();
      if (text === "1" || text === "0") pushToWindow(ctx, BRIDGE_PUSH.ptt, text === "1");
    });
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", read);
    child.on("exit", () => {
      // An old watcher's exit can arrive after its successor is stored; the comparison keeps it
      // from clearing the new reference.
      if (proc === child) proc = null;
    });
  };

  return {
    startPtt,
    killPtt: kill,
    pttGet(): PttSetting {
      // cleanPtt of nothing stored is the switched-off setting
      return cleanPtt(ctx.prefs.readPrefs().ptt);
    },
    pttSet(p: unknown): PttSetting {
      const ptt = cleanPtt(p);
      // Written before the restart, so a write that throws leaves the current watcher as it was.
      ctx.prefs.writePrefs({ ptt });
      startPtt(ptt);
      return ptt;
    },
  };
}

export type PushToTalk = ReturnType<typeof createPushToTalk>;
