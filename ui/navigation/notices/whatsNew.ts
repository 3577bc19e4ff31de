// Which release notes to show once after an update, and never on a first installation.
import { APP_VERSION } from "../../core/config.ts";
import { listSavedAccounts } from "../../core/savedAccounts.ts";
import { getSetting, setSetting } from "../../core/settings.ts";
import { CHANGELOG, type ChangelogEntry } from "./changelog.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("navegação");

export const SEEN_KEY = "whatsNew.seen";

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] || 0) - (right[i] || 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The entries newer than `lastSeen` and not newer than `current`, newest first. */
export function entriesSince(
  lastSeen: string,
  current: string = APP_VERSION,
  changelog: readonly ChangelogEntry[] = CHANGELOG,
): ChangelogEntry[] {
  return changelog.filter(
    (entry) => compareVersions(entry.version, current) <= 0 && compareVersions(entry.version, lastSeen) > 0,
  );
}

function hasSavedAccounts(): boolean {
  try {
    return listSavedAccounts().length > 0;
  } catch (error) {
    log.debug("hasSavedAccounts: falha ignorada", error);
    return false;
  }
}

function seenVersion(): string | null {
  try {
    return getSetting(SEEN_KEY);
  } catch (error) {
    log.debug("seenVersion: falha ignorada", error);
    return null;
  }
}

/**
 * Called once when the page starts, before anyone signs in: a PC that has never seen any news and
 * holds no saved account is a first installation, so its first main window shows nothing. (Asked
 * later, the sign-in that leads to that window would already have saved the account.)
 */
export function noteFirstInstallation(): void {
  if (seenVersion() === null && !hasSavedAccounts()) setSetting(SEEN_KEY, APP_VERSION);
}

/** What the first main window shows: the entries since the version last seen, or nothing. */
export function pendingNews(): ChangelogEntry[] {
  const seen = seenVersion();
  if (seen === null && !hasSavedAccounts()) {
    setSetting(SEEN_KEY, APP_VERSION);
    return [];
  }
  if (seen === APP_VERSION) return [];
  return entriesSince(seen ?? "0.0.0");
}

export function acknowledgeNews(): void {
  setSetting(SEEN_KEY, APP_VERSION);
}
