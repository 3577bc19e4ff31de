// The preferences file "app-prefs.json": read at every use, rewritten whole.
import path from "node:path";
import type { AppPrefs, PrefsChanges } from "../protocol/bridge.ts";
import { readJsonObject, writeJsonFile } from "./jsonFile.ts";

const PREFS_FILE = "app-prefs.json";

const DEFAULTS = { closeToTray: true, shortcuts: true } as const;

export interface PrefsStore {
  readPrefs(): AppPrefs;
  /** Writes the current preferences overlaid by `patch` (undefined members removed). */
  writePrefs(patch: Partial<AppPrefs>): AppPrefs;
  file: string;
}

export function createPrefsStore(dir: string): PrefsStore {
  const file = path.join(dir, PREFS_FILE);
  // Missing, unreadable or invalid: the defaults alone.
  const readPrefs = (): AppPrefs => ({ ...DEFAULTS, ...readJsonObject(file) }) as AppPrefs;
  return {
    file,
    readPrefs,
    writePrefs(patch) {
      const next: AppPrefs = { ...readPrefs(), ...patch };
      for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
      writeJsonFile(file, next);
      return next;
    },
  };
}

/** Merges the members the page may change; a new `hwAccel` drops `hwAccelAuto`. */
export function prefsPatch(changes: unknown): Partial<AppPrefs> {
  const patch: Partial<AppPrefs> = {};
  const given = changes && typeof changes === "object" ? (changes as Record<string, unknown>) : {};
  for (const key of ["closeToTray", "shortcuts", "hwAccel"] as const satisfies (keyof PrefsChanges)[]) {
    if (key in given) patch[key] = Boolean(given[key]);
  }
  if ("hwAccel" in given) patch.hwAccelAuto = undefined;
  return patch;
}
