// Trust on first use: per signed-in account, the public key first seen for each other user. A later
// different key is reported as "changed" until the user confirms the new safety code.

import { cryptoEnv } from "./environment.ts";
import { currentIdentity } from "./identity.ts";

export type KeyStatus = "none" | "new" | "ok" | "changed";

function storageKey(): string {
  // No identity unlocked: the shared "x" map.
  return `knownKeys:${currentIdentity()?.userId ?? "x"}`;
}

function readKnown(key: string): Record<string, string> {
  const value = cryptoEnv().readJson(key);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const known: Record<string, string> = {};
  for (const [userId, publicKey] of Object.entries(value))
    if (typeof publicKey === "string") known[userId] = publicKey;
  return known;
}

export function checkKnownKey(userId: string, publicKey: string | null | undefined): KeyStatus {
  if (!publicKey) return "none";
  const key = storageKey();
  const known = readKnown(key);
  const recorded = known[userId];
  if (recorded !== undefined) return recorded === publicKey ? "ok" : "changed";
  cryptoEnv().writeJson(key, { ...known, [userId]: publicKey });
  return "new";
}

export function trustKey(userId: string, publicKey: string): void {
  const key = storageKey();
  cryptoEnv().writeJson(key, { ...readKnown(key), [userId]: publicKey });
}
