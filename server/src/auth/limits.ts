import type { Config } from "../config.ts";
import { createLimiter, enforce } from "../http/rateLimit.ts";

const WINDOW_MS = 10 * 60_000;
/** Sign-in attempts per account in the window; a success clears the count. */
export const ACCOUNT_ATTEMPTS = 10;

export const TOO_MANY_ACCOUNT =
  "Muitas tentativas de entrar nesta conta. Espere alguns minutos e tente de novo.";
export const TOO_MANY_ADDRESS =
  "Muitas tentativas a partir deste endereço. Espere alguns minutos e tente de novo.";

/** Brute-force limits of one running server. Windows slide, so nobody is ever locked out for good. */
export function createAuthLimits(config: Config) {
  const perAccount = createLimiter({ windowMs: WINDOW_MS, max: ACCOUNT_ATTEMPTS });
  const perAddress = createLimiter({ windowMs: WINDOW_MS, max: config.authAddressLimit });
  const challenges = createLimiter({ windowMs: WINDOW_MS, max: config.authAddressLimit * 2 });
  return {
    address: (ip: string) => enforce(perAddress, ip, TOO_MANY_ADDRESS),
    challenge: (ip: string) => enforce(challenges, ip, TOO_MANY_ADDRESS),
    account: (key: string) => enforce(perAccount, key, TOO_MANY_ACCOUNT),
    accountSucceeded: (key: string) => perAccount.reset(key),
  };
}

export type AuthLimits = ReturnType<typeof createAuthLimits>;
