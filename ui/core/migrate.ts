// Carries data stored under older server addresses over to the address chosen at startup. Old keys
// stay, and nothing already stored at the chosen address is overwritten.
import { canonicalAddress } from "./address.ts";
import { readMarksPrefix } from "./readMarks.ts";
import { SAVED_ACCOUNTS_KEY } from "./savedAccounts.ts";
import { getJson, getSetting, setJson, setSetting, settingKeys } from "./settings.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("início");

interface StoredAccount {
  id?: unknown;
  serverUrl?: unknown;
  lastUsed?: unknown;
}

export function migrateAddressData(builtIn: readonly string[], chosenAddress: string): void {
  try {
    const chosen = canonicalAddress(chosenAddress);
    const old = [...new Set(builtIn.map(canonicalAddress))].filter((a) => a !== "" && a !== chosen);
    if (old.length === 0) return;
    migrateKeys(old, chosenAddress);
    migrateSavedAccounts(old, chosenAddress);
  } catch (error) {
    log.debug("migrateAddressData: falha ignorada", error);
    // Migration is a courtesy; a failing store must not stop the start.
  }
}

/** The key under the chosen address, or null when the key does not belong to that old address. */
function movedKey(key: string, oldAddress: string, chosen: string): string | null {
  const identitySuffix = `@${oldAddress}`;
  if (key.startsWith("e2ee:") && key.endsWith(identitySuffix)) {
    return key.slice(0, key.length - identitySuffix.length) + `@${chosen}`;
  }
  const readMarks = readMarksPrefix(oldAddress);
  if (key.startsWith(readMarks)) return readMarksPrefix(chosen) + key.slice(readMarks.length);
  return null;
}

function migrateKeys(old: string[], chosen: string): void {
  for (const key of settingKeys()) {
    for (const oldAddress of old) {
      const target = movedKey(key, oldAddress, chosen);
      if (target === null || getSetting(target)) continue;
      const value = getSetting(key);
      if (value !== null) setSetting(target, value);
    }
  }
}

function migrateSavedAccounts(old: string[], chosen: string): void {
  const list = getJson(SAVED_ACCOUNTS_KEY);
  if (!Array.isArray(list)) return;
  const entries = list as StoredAccount[];
  const isOld = (entry: StoredAccount) =>
    typeof entry?.serverUrl === "string" && old.includes(canonicalAddress(entry.serverUrl));
  if (!entries.some(isOld)) return;
  const moved = entries.map((entry) => (isOld(entry) ? { ...entry, serverUrl: chosen } : entry));
  const lastUsed = (entry: StoredAccount) => (typeof entry?.lastUsed === "number" ? entry.lastUsed : 0);
  moved.sort((a, b) => lastUsed(b) - lastUsed(a));
  const seen = new Set<string>();
  const kept = moved.filter((entry) => {
    const key = JSON.stringify([entry?.serverUrl, entry?.id]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  setJson(SAVED_ACCOUNTS_KEY, kept);
}
