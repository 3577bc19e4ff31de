import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import {
  decodeProofOfWorkAnswer,
  type ChallengeBody,
  type ChallengePurpose,
} from "../../../protocol/auth.ts";
import { badRequest } from "../http/errors.ts";
import type { LiveStore } from "../live/store.ts";

export const CHALLENGE_TTL_MS = 10 * 60_000;
/** A late answer is told that its challenge expired (rather than that it was never issued). */
const KEPT_PAST_EXPIRY_MS = 60_000;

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
 * Proof-of-work challenges. Each issued challenge is remembered in the live store (so any node
 * can take the answer) until it is answered or expires, and only that exact salt is accepted, once:
 * digits moved between the salt and the number ("splicing") or a replay find nothing to match.
 */
export function createChallenges(opts: { key: string; maxnumber: () => number; live: LiveStore }) {
  const keyOf = (salt: string) => `challenge:${salt}`;

  const sign = (salt: string, entry: Omit<Issued, "signature">): string =>
    createHmac("sha256", opts.key)
      .update([entry.purpose, salt, entry.challenge, entry.maxnumber, entry.expiresAt].join("\n"))
      .digest("hex");

  return {
    async issue(purpose: ChallengePurpose): Promise<ChallengeBody> {
      const now = Date.now();
      const salt = randomBytes(12).toString("hex");
      const maxnumber = opts.maxnumber();
      const secret = randomInt(0, maxnumber + 1);
      const challenge = createHash("sha256").update(`${salt}${secret}`).digest("hex");
      const entry = { purpose, challenge, maxnumber, expiresAt: now + CHALLENGE_TTL_MS };
      const signature = sign(salt, entry);
      await opts.live.set(
        keyOf(salt),
        JSON.stringify({ ...entry, signature }),
        CHALLENGE_TTL_MS + KEPT_PAST_EXPIRY_MS,
      );
      return { salt, challenge, maxnumber, signature };
    },

    /** Accepts a `captcha` answer for the purpose, once; throws a 400 otherwise. */
    async redeem(answer: unknown, purpose: ChallengePurpose): Promise<void> {
      if (typeof answer === "string" && answer.length > 2048) throw badRequest(PROOF_INVALID);
      const solution = decodeProofOfWorkAnswer(answer);
      if (!solution) throw badRequest(PROOF_INVALID);
      // Taken out at once, right or wrong: one try per challenge, on whichever node.
      const stored = await opts.live.take(keyOf(solution.salt));
      if (!stored) throw badRequest(PROOF_USED);
      const entry = JSON.parse(stored) as Issued;
      if (entry.purpose !== purpose) {
        // Not an answer to this challenge at all: it stays for the form it was issued to.
        await opts.live.set(keyOf(solution.salt), stored, entry.expiresAt - Date.now() + KEPT_PAST_EXPIRY_MS);
        throw badRequest(PROOF_INVALID);
      }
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
