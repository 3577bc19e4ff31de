// The search one proof-of-work worker runs over its range, kept free of any worker API so it can
// run in a Web Worker, inline, in tests and in benchmarks alike.

import { createChallengeMatcher } from "./proofOfWorkSha256.ts";

/** Progress is reported once per this many numbers. */
export const PROGRESS_STEP = 4000;

/** Dispatcher → worker: search `from` to `to` inclusive. */
export interface ProofOfWorkJob {
  salt: string;
  challenge: string;
  from: number;
  to: number;
}

/** Worker → dispatcher: progress (`done` numbers past `from`), or the answer (-1 for none). */
export type ProofOfWorkWorkerMessage = { done: number } | { found: number };

/** What a started worker offers the dispatcher. */
export interface ProofOfWorkWorkerHandle {
  post(job: ProofOfWorkJob): void;
  terminate(): void;
}

/** Starts one worker; `message` and `error` are called for what it reports. May throw. */
export type ProofOfWorkWorkerFactory = (events: {
  message(message: ProofOfWorkWorkerMessage): void;
  error(): void;
}) => ProofOfWorkWorkerHandle;

/**
 * The messages of one range, in order: `done` n − from for every n with (n − from) a multiple of
 * the progress step (after n itself was tried), then `found` n, or `found` −1 after the last number.
 * Lazy, so a caller may stop or yield between steps.
 */
export function* searchSteps(job: ProofOfWorkJob): Generator<ProofOfWorkWorkerMessage, void, void> {
  const matcher = createChallengeMatcher(job.salt, job.challenge);
  for (let start = job.from; start <= job.to; start += PROGRESS_STEP) {
    let found = matcher.scan(start, start);
    if (found < 0) {
      yield { done: start - job.from };
      const end = Math.min(job.to, start + PROGRESS_STEP - 1);
      if (end > start) found = matcher.scan(start + 1, end);
    }
    if (found >= 0) {
      yield { found };
      return;
    }
  }
  yield { found: -1 };
}

/** Runs a whole range synchronously, posting every message. */
export function searchRange(job: ProofOfWorkJob, post: (message: ProofOfWorkWorkerMessage) => void): void {
  for (const message of searchSteps(job)) post(message);
}
