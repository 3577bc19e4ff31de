// Custom statuses set for a while clear themselves when their time has passed.
import { updateProfile } from "../core/actions/profile.ts";
import { getSetting, removeSetting } from "../core/settings.ts";
import { getState } from "../core/store.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("pessoas");

export const EXPIRY_CHECK_MS = 30_000;
export const FIRST_CHECK_MS = 5_000;

export const expiryKey = (userId: string) => `customStatus.expires.${userId}`;

/** Clears the signed-in user's custom status once its stored end time has passed; failures are dropped. */
export async function checkCustomStatusExpiry(now = Date.now()): Promise<void> {
  const me = getState().me;
  if (!me) return;
  const expires = Number(getSetting(expiryKey(me.id)) ?? 0);
  if (!expires || expires > now) return;
  removeSetting(expiryKey(me.id));
  if (me.customStatus)
    await updateProfile({ customStatus: "" }).catch((error: unknown) =>
      log.debug("o status personalizado vencido não foi apagado", error),
    );
}

export function startCustomStatusExpiry(): () => void {
  const first = setTimeout(() => void checkCustomStatusExpiry(), FIRST_CHECK_MS);
  const every = setInterval(() => void checkCustomStatusExpiry(), EXPIRY_CHECK_MS);
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
