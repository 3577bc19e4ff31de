// Accounts used on this PC, for one-click sign-in from the sign-in screen. Each entry's session
// token is kept protected by the vault; a null token means the account needs the password again.

import type { User } from "../../protocol/records.ts";
import { getJson, setJson } from "./settings.ts";
import { protect } from "./vault.ts";

export const SAVED_ACCOUNTS_KEY = "savedAccounts";

export interface SavedAccount {
  id: string;
  username: string;
  displayName: string;
  color: string;
  /** Server file path, resolved against this entry's own `serverUrl`. */
  avatarUrl: string | null;
  serverUrl: string;
  /** The protected session token, or null when the password is needed again. */
  token: string | null;
  lastUsed: number;
}

/** The user record members an entry shows. */
export type AccountUser = Pick<User, "id" | "username" | "displayName" | "color"> & {
  avatarUrl?: string | null;
};

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** One stored entry as written, or null when it is not an account at all. */
function readEntry(value: unknown): SavedAccount | null {
  if (typeof value !== "object" || value === null) return null;
  const e = value as Record<string, unknown>;
  if (typeof e.id !== "string" || typeof e.serverUrl !== "string" || typeof e.username !== "string")
    return null;
  return {
    id: e.id,
    username: e.username,
    displayName: text(e.displayName, e.username),
    color: text(e.color),
    avatarUrl: typeof e.avatarUrl === "string" ? e.avatarUrl : null,
    serverUrl: e.serverUrl,
    token: typeof e.token === "string" && e.token !== "" ? e.token : null,
    lastUsed: typeof e.lastUsed === "number" && Number.isFinite(e.lastUsed) ? e.lastUsed : 0,
  };
}

/** Every stored entry, in stored order; a value that does not parse reads as none. */
function readAll(): SavedAccount[] {
  const stored = getJson(SAVED_ACCOUNTS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map(readEntry).filter((entry): entry is SavedAccount => entry !== null);
}

function writeAll(entries: SavedAccount[]): void {
  setJson(SAVED_ACCOUNTS_KEY, entries);
}

/** Newest first, one entry per server and user name. */
export function listSavedAccounts(): SavedAccount[] {
  const seen = new Set<string>();
  return readAll()
    .sort((a, b) => b.lastUsed - a.lastUsed)
    .filter((entry) => {
      const identity = JSON.stringify([entry.serverUrl, entry.username]);
      if (seen.has(identity)) return false;
      seen.add(identity);
      return true;
    });
}

/**
 * Records a sign-in: the account's entry on that server (found by id or by name, so a renamed
 * user replaces their old entry) is replaced by a fresh one carrying the protected token.
 * A vault that cannot protect the token leaves the list as it was and fails with its `VaultError`:
 * the caller decides whether the session goes on without the entry.
 */
export async function saveAccount(user: AccountUser, serverUrl: string, token: string | null): Promise<void> {
  const protectedToken = token === null ? null : await protect(token);
  // Read after protecting, so an update made meanwhile is not lost.
  const kept = readAll().filter(
    (entry) => entry.serverUrl !== serverUrl || (entry.id !== user.id && entry.username !== user.username),
  );
  kept.push({
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    color: user.color,
    avatarUrl: user.avatarUrl ?? null,
    serverUrl,
    token: protectedToken,
    lastUsed: Date.now(),
  });
  writeAll(kept);
}

function updateEntries(
  userId: string,
  serverUrl: string,
  change: (entry: SavedAccount) => SavedAccount | null,
): void {
  const entries = readAll();
  let changed = false;
  const next: SavedAccount[] = [];
  for (const entry of entries) {
    if (entry.id !== userId || entry.serverUrl !== serverUrl) {
      next.push(entry);
      continue;
    }
    changed = true;
    const replaced = change(entry);
    if (replaced) next.push(replaced);
  }
  if (changed) writeAll(next);
}

/** New name, colour and picture for the account's entries; token and `lastUsed` stay. */
export function refreshAccountDisplay(user: AccountUser, serverUrl: string): void {
  updateEntries(user.id, serverUrl, (entry) => ({
    ...entry,
    username: user.username,
    displayName: user.displayName,
    color: user.color,
    avatarUrl: user.avatarUrl ?? null,
  }));
}

/** The account stays listed but asks for the password again. */
export function forgetAccountToken(userId: string, serverUrl: string): void {
  updateEntries(userId, serverUrl, (entry) => ({ ...entry, token: null }));
}

export function removeSavedAccount(userId: string, serverUrl: string): void {
  updateEntries(userId, serverUrl, () => null);
}
