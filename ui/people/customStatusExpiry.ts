// Custom statuses set for a while clear themselves when their time has passed.
import type { User } from "../../protocol/records.ts";
import { apiRequest } from "../core/api.ts";
import { getSetting, removeSetting } from "../core/settings.ts";
import { cacheUsers, getState, setState } from "../core/store.ts";

export const EXPIRY_CHECK_MS = 30_000;
export const FIRST_CHECK_MS = 5_000;

export const expiryKey = (userId: string) => `customStatus.expires.${userId}`;

/** Clears the profile's custom status; replaced by the profile action once it exists. */
async function clearCustomStatus(): Promise<void> {
  const { user } = await apiRequest<{ user?: User }>("/me", { method: "PATCH", body: { customStatus: "" } });
  if (user && typeof user.id === "string") {
    cacheUsers([user]);
    // Only for the account still signed in when the answer arrives.
    setState((s) => (s.me?.id === user.id ? { me: user } : null));
  }
}

export async function checkCustomStatusExpiry(
  now = Date.now(),
  clear: () => Promise<void> = clearCustomStatus,
): Promise<void> {
  const me = getState().me;
  if (!me) return;
  const expires = Number(getSetting(expiryKey(me.id)) ?? 0);
  if (!expires || expires > now) return;
  removeSetting(expiryKey(me.id));
  if (me.customStatus) await clear().catch(() => {});
}

export function startCustomStatusExpiry(): () => void {
  const first = setTimeout(() => void checkCustomStatusExpiry(), FIRST_CHECK_MS);
  const every = setInterval(() => void checkCustomStatusExpiry(), EXPIRY_CHECK_MS);
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
