import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import {
  decodeProofOfWorkAnswer,
  type ChallengeBody,
  type ChallengePurpose,
} from "../../../protocol/auth.ts";
import { badRequest } from "../http/errors.ts";

export const CHALLENGE_TTL_MS = 10 * 60_000;
/** Outstanding challenges kept at most; beyond that the oldest are dropped. */
const MAX_OUTSTANDING = 20_000;

interface Issued {
  purpose: ChallengePurpose;
  challenge: string;
  maxnumber: number;
  expiresAt: number;
  signature: string;
}

export const PROOF_INVALID = "Verificação anti-robô inválida. Tente de novo.";
export const PROOF_EXPIRED = "A verificação anti-robô expirou. Tente de novo.";
export const PROOF_USED = "Essa verificação anti-robô já foi usada ou expirou. Tente de novo.";

export function isPurpose(value: unknown): value is ChallengePurpose {
  return value === "register" || value === "login";
}

/**
 * Proof-of-work challenges. Each issued challenge is remembered here until it is answered or
 * expires, and only that exact salt is accepted, once: digits moved between the salt and the
 * number ("splicing") or a replay find nothing to match.
 */
export function createChallenges(opts: { key: string; maxnumber: () => number }) {
  const issued = new Map<string, Issued>();

  const sign = (salt: string, entry: Omit<Issued, "signature">): string =>
    createHmac("sha256", opts.key)
      .update([entry.purpose, salt, entry.challenge, entry.maxnumber, entry.expiresAt].join("\n"))
      .digest("hex");

  const sweep = (now: number) => {
    for (const [salt, entry] of issued) {
      if (entry.expiresAt > now && issued.size < MAX_OUTSTANDING) break;
      issued.delete(salt);
    }
  };

  return {
    issue(purpose: ChallengePurpose): ChallengeBody {
      const now = Date.now();
      sweep(now);
      const salt = randomBytes(12).toString("hex");
      const maxnumber = opts.maxnumber();
      const secret = randomInt(0, maxnumber + 1);
      const challenge = createHash("sha256").update(`${salt}${secret}`).digest("hex");
      const entry = { purpose, challenge, maxnumber, expiresAt: now + CHALLENGE_TTL_MS };
      const signature = sign(salt, entry);
      issued.set(salt, { ...entry, signature });
      return { salt, challenge, maxnumber, signature };
    },

    /** Accepts a `captcha` answer for the purpose, once; throws a 400 otherwise. */
    redeem(answer: unknown, purpose: ChallengePurpose): void {
      if (typeof answer === "string" && answer.length > 2048) throw badRequest(PROOF_INVALID);
      const solution = decodeProofOfWorkAnswer(answer);
      if (!solution) throw badRequest(PROOF_INVALID);
      const entry = issued.get(solution.salt);
      if (!entry) throw badRequest(PROOF_USED);
      if (entry.purpose !== purpose) throw badRequest(PROOF_INVALID);
      // From here the challenge is spent, right or wrong: one try per challenge.
      issued.delete(solution.salt);
      if (Date.now() >= entry.expiresAt) throw badRequest(PROOF_EXPIRED);
      const expected = Buffer.from(entry.signature, "hex");
      const given = Buffer.from(solution.signature, "hex");
      if (
        solution.challenge !== entry.challenge ||
        given.length !== expected.length ||
        !timingSafeEqual(given, expected) ||
        solution.number > entry.maxnumber ||
        createHash("sha256").update(`${solution.salt}${solution.number}`).digest("hex") !== entry.challenge
      ) {
        throw badRequest(PROOF_INVALID);
      }
    },
  };
}

export type Challenges = ReturnType<typeof createChallenges>;
