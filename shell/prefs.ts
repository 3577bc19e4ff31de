// The preferences file "app-prefs.json": read at every use, rewritten whole.
import fs from "node:fs";
import path from "node:path";
import type { AppPrefs, PrefsChanges } from "../protocol/bridge.ts";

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
  const readPrefs = (): AppPrefs => {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        return { ...DEFAULTS, ...(parsed as Record<string, unknown>) } as AppPrefs;
      }
    } catch {
      // missing, unreadable or invalid: the defaults alone
    }
    return { ...DEFAULTS };
  };
  return {
    file,
    readPrefs,
    writePrefs(patch) {
      const next: AppPrefs = { ...readPrefs(), ...patch };
      for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file, JSON.stringify(next, null, 2), "utf8");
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
