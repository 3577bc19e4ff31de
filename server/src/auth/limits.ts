import type { Config } from "../config.ts";
import type { LiveStore } from "../live/store.ts";
import { RATE_LIMITS, rateLimiter } from "../http/rateLimits.ts";

export { TOO_MANY_ACCOUNT, TOO_MANY_ADDRESS } from "../http/rateLimits.ts";
/** Sign-in attempts per account in the window; a success clears the count. */
export const ACCOUNT_ATTEMPTS = RATE_LIMITS.signInAccount.count;

/** Brute-force limits of one running server. Windows slide, so nobody is ever locked out for good. */
export function createAuthLimits(ctx: { config: Config; live: LiveStore }) {
  const perAccount = rateLimiter("signInAccount", ctx);
  const perAddress = rateLimiter("signInAddress", ctx);
  const challenges = rateLimiter("challenges", ctx);
  return {
    address: (ip: string) => perAddress.enforce(ip),
    challenge: (ip: string) => challenges.enforce(ip),
    account: (key: string) => perAccount.enforce(key),
    accountSucceeded: (key: string) => perAccount.reset(key),
  };
}

export type AuthLimits = ReturnType<typeof createAuthLimits>;
