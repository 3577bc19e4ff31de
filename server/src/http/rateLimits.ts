// Every rate limit of the server in one table, so a host can read them in one place. A limit
// counts attempts per key (an address, an account, a user) in a sliding window; over it, requests
// get 429 with the limit's message, and socket events without an answer are dropped.
import { NUDGE_INTERVAL_MS } from "../../../protocol/voice.ts";
import type { Config } from "../config.ts";
import type { LiveStore } from "../live/store.ts";
import type { Limiter } from "./rateLimit.ts";
import { tooMany } from "./errors.ts";

const MINUTE = 60_000;

export interface RateLimit {
  /** What is counted, and per what. */
  counts: string;
  windowMs: number;
  /** Attempts allowed in the window; some follow a setting. */
  count: number | ((config: Config) => number);
  /** The 429 text; null where the event is dropped silently. */
  message: string | null;
}

export const TOO_MANY_ACCOUNT =
  "Muitas tentativas de entrar nesta conta. Espere alguns minutos e tente de novo.";
export const TOO_MANY_ADDRESS =
  "Muitas tentativas a partir deste endereço. Espere alguns minutos e tente de novo.";

export const RATE_LIMITS = {
  signInAccount: {
    counts: "tentativas de entrar (ou de confirmar a senha) por conta; um acerto zera",
    windowMs: 10 * MINUTE,
    count: 10,
    message: TOO_MANY_ACCOUNT,
  },
  signInAddress: {
    counts: "cadastros e entradas por endereço (TAVRIN_AUTH_ADDRESS_LIMIT)",
    windowMs: 10 * MINUTE,
    count: (config) => config.authAddressLimit,
    message: TOO_MANY_ADDRESS,
  },
  challenges: {
    counts: "desafios de prova de trabalho por endereço (o dobro do limite de entradas)",
    windowMs: 10 * MINUTE,
    count: (config) => config.authAddressLimit * 2,
    message: TOO_MANY_ADDRESS,
  },
  messageSends: {
    counts: "mensagens enviadas por usuário",
    windowMs: 10_000,
    count: 30,
    message: "Você está enviando mensagens rápido demais. Espere um pouco.",
  },
  uploads: {
    counts: "anexos enviados por usuário",
    windowMs: MINUTE,
    count: 60,
    message: "Muitos envios seguidos. Espere um pouco e tente de novo.",
  },
  serverCreations: {
    counts: "servidores criados por usuário",
    windowMs: 60 * MINUTE,
    count: 20,
    message: "Você criou servidores demais. Tente de novo mais tarde.",
  },
  inviteJoins: {
    counts: "entradas por convite por usuário",
    windowMs: MINUTE,
    count: 10,
    message: "Muitas tentativas de entrar. Espere um pouco e tente de novo.",
  },
  invitePreviews: {
    counts: "consultas de convite por usuário",
    windowMs: MINUTE,
    count: 60,
    message: "Muitas tentativas. Espere um pouco e tente de novo.",
  },
  nudges: {
    counts: "chamadas de atenção por usuário",
    windowMs: NUDGE_INTERVAL_MS,
    count: 1,
    message: "Espere alguns segundos para chamar atenção de novo.",
  },
  typing: {
    counts: 'avisos de "digitando" por usuário (o cliente manda um a cada 3 s)',
    windowMs: 10_000,
    count: 20,
    message: null,
  },
  idleness: {
    counts: "mudanças de ausente por usuário",
    windowMs: MINUTE,
    count: 30,
    message: null,
  },
  keyRequests: {
    counts: "pedidos de chave de canal por usuário",
    windowMs: MINUTE,
    count: 30,
    message: null,
  },
} satisfies Record<string, RateLimit>;

export type RateLimitName = keyof typeof RATE_LIMITS;

export interface NamedLimiter extends Limiter {
  /** Counts one attempt and throws the limit's 429 when the key is over it. */
  enforce(key: string): Promise<void>;
}

/** The counter of one limit of the table, kept in the live store: with several nodes the count is
 *  the same for all of them, so a limit holds at its count and not at count × nodes. */
export function rateLimiter(name: RateLimitName, ctx: { config: Config; live: LiveStore }): NamedLimiter {
  const limit: RateLimit = RATE_LIMITS[name];
  const max = typeof limit.count === "function" ? limit.count(ctx.config) : limit.count;
  const keyOf = (key: string) => `limit:${name}:${key}`;
  const hit = (key: string) => ctx.live.hit(keyOf(key), limit.windowMs, max);
  return {
    hit,
    reset: (key) => ctx.live.delete(keyOf(key)),
    async enforce(key) {
      if (!(await hit(key))) throw tooMany(limit.message ?? undefined);
    },
  };
}
