/*
 * Tests the proof-of-work search from the fetched challenge to the encoded answer. Challenges are
 * built here by hashing a salt with a known number, so the expected result is known in advance.
 * Some tests run real searches through the inline factory, while others use hand-driven workers to
 * fix the exact order of progress, success, exhaustion and crashes. The last group replaces the
 * global Worker to show that webWorkerFactory falls back to searching on the page's thread.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it, vi } from "vitest";
import type { ChallengeBody } from "../../protocol/auth.ts";
import { fromBase64, toHex, utf8Decode, utf8Encode } from "../crypto/encoding.ts";
import {
  chunkRanges,
  NO_ANSWER_MESSAGE,
  solveChallenge,
  WORKER_FAILED_MESSAGE,
  workerCount,
  type ProofOfWorkOptions,
  type ProofOfWorkWorkerFactory,
  webWorkerFactory,
} from "./proofOfWork.ts";
import { inlineWorkerFactory } from "./proofOfWorkInline.ts";
import type { ProofOfWorkJob, ProofOfWorkWorkerMessage } from "./proofOfWorkSearch.ts";

function challengeFor(number: number, maxnumber: number): ChallengeBody {
  // Texts with characters that JSON escapes or that are multi-byte, to show they come back unchanged.
  const salt = 'sál"t/\u00e7?exp=1&';
  // The hash covers the salt followed directly by the number in decimal. Nothing ties number to
  // maxnumber, so a caller can also build a challenge whose answer lies outside the searched
  // range.
  return {
    salt,
    challenge: toHex(sha256(utf8Encode(`${salt}${number}`))),
    maxnumber,
    signature: "assinatura+/=",
  };
}

const decode = (answer: string) => utf8Decode(fromBase64(answer));

interface FakeWorker {
  job: ProofOfWorkJob | null;
  terminated: boolean;
  emit(message: ProofOfWorkWorkerMessage): void;
  crash(): void;
}

/** Workers the test drives by hand. */
function fakeWorkers(failAt?: { create?: number; post?: number }) {
  const workers: FakeWorker[] = [];
  const factory: ProofOfWorkWorkerFactory = (events) => {
    // The count before the push is this worker's index, so failAt positions start at 0. A failed
    // create throws before the push and leaves no entry, whereas a failed post happens to a worker
    // already listed; that is why create 2 and post 1 both end with two started workers.
    const index = workers.length;
    if (failAt?.create === index) throw new Error("sem workers");
    const worker: FakeWorker = { job: null, terminated: false, emit: events.message, crash: events.error };
    workers.push(worker);
    return {
      post(job) {
        if (failAt?.post === index) throw new Error("não enviou");
        worker.job = job;
      },
      // Only records the call. The emit function keeps working afterwards, which lets a test send
      // messages from a worker that was already stopped.
      terminate() {
        worker.terminated = true;
      },
    };
  };
  return { workers, factory };
}

function options(challenge: ChallengeBody, extra: ProofOfWorkOptions) {
  return { request: vi.fn(async (_path: string): Promise<unknown> => challenge), ...extra };
}

/** Waits until the challenge has been fetched and that many workers started. */
const startedWorkers = (workers: FakeWorker[], count: number) =>
  vi.waitFor(() => expect(workers).toHaveLength(count), { timeout: 10_000 });

describe("worker count and ranges", () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 4],
    [32, 4],
  ])("%s logical cores → %i workers", (cores, expected) => {
    // One core is left free and the result is held between 1 and 4: 5 cores give 4, and 32 give
    // 31, cut to 4. Undefined, 0 and NaN are treated as 2 cores, hence 1 worker.
    expect(workerCount(cores)).toBe(expected);
  });

  it.each([
    [
      0,
      4,
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
    ],
    [
      9,
      4,
      [
        [0, 2],
        [3, 5],
        [6, 8],
        [9, 9],
      ],
    ],
    [
      10,
      3,
      [
        [0, 3],
        [4, 7],
        [8, 10],
      ],
    ],
    [99, 1, [[0, 99]]],
  ])("maxnumber %i over %i workers", (maxnumber, workers, expected) => {
    // The chunk size is rounded up, so the last range takes what is left: 10 numbers over 4
    // workers give size 3 and a final range of just 9. With maxnumber 0 the size is 1, and workers
    // 1 to 3 get a from above their to, meaning an empty range.
    expect(chunkRanges(maxnumber, workers).map(({ from, to }) => [from, to])).toEqual(expected);
  });
});

describe("solveChallenge", () => {
  it("finds the number with real searches and answers in the server's form", async () => {
    // Four cores give three workers with chunks of 6667, so 13337 lies in the third range, 13334
    // to 20000, and the answer has to come from a worker other than the first.
    const challenge = challengeFor(13_337, 20_000);
    const progress: number[] = [];
    const opts = options(challenge, { createWorker: inlineWorkerFactory, logicalCores: 4 });
    const answer = await solveChallenge("login", (p) => progress.push(p), opts);
    expect(opts.request).toHaveBeenCalledWith("/auth/challenge?purpose=login");
    // Compared as raw text rather than parsed, so member order and the escaping of the salt are
    // checked too.
    expect(decode(answer)).toBe(
      `{"salt":${JSON.stringify(challenge.salt)},"number":13337,"challenge":"${challenge.challenge}","signature":"assinatura+/="}`,
    );
    expect(progress.at(-1)).toBe(1);
    expect(progress.slice(0, -1).every((p) => p >= 0 && p <= 0.99)).toBe(true);
  }, 60_000);

  it("with maxnumber 0 gives every worker a range and finds 0", async () => {
    const { workers, factory } = fakeWorkers();
    const challenge = challengeFor(0, 0);
    const search = solveChallenge(
      "register",
      undefined,
      options(challenge, { createWorker: factory, logicalCores: 8 }),
    );
    await startedWorkers(workers, 4);
    expect(workers.map((w) => [w.job?.from, w.job?.to])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    expect(
      workers.every((w) => w.job?.salt === challenge.salt && w.job.challenge === challenge.challenge),
    ).toBe(true);
    // Three exhausted workers out of four must not end the search; it fails only once the count
    // reaches the number of ranges.
    workers.slice(1).forEach((w) => w.emit({ found: -1 }));
    workers[0]!.emit({ found: 0 });
    expect(JSON.parse(decode(await search)).number).toBe(0);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it("reports doubled progress, holds at 0.99, then jumps to 1 and ignores late messages", async () => {
    const { workers, factory } = fakeWorkers();
    const progress: number[] = [];
    const search = solveChallenge(
      "login",
      (p) => progress.push(p),
      options(challengeFor(0, 9999), { createWorker: factory, logicalCores: 3 }),
    );
    await startedWorkers(workers, 2);
    workers[0]!.emit({ done: 2000 });
    workers[1]!.emit({ done: 2000 });
    // Counts are totals per worker, so 4000 replaces the earlier 2000 and the sum is 6000 of
    // 10000. Doubled that is 1.2, capped at 0.99; the two reports before gave 0.4 and 0.8.
    workers[0]!.emit({ done: 4000 });
    workers[1]!.emit({ found: 7777 });
    // The search has settled by now, so neither this progress nor the second find below may change
    // the number or add a report after 1.
    workers[0]!.emit({ done: 4999 });
    workers[0]!.emit({ found: 1 });
    expect(JSON.parse(decode(await search)).number).toBe(7777);
    expect(progress).toEqual([0.4, 0.8, 0.99, 1]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it.each<
    [string, { create?: number; post?: number } | undefined, number, (workers: FakeWorker[]) => void, string]
  >([
    [
      "every worker finds nothing",
      undefined,
      3,
      (ws) => ws.forEach((w) => w.emit({ found: -1 })),
      NO_ANSWER_MESSAGE,
    ],
    [
      "a worker crashes",
      undefined,
      3,
      (ws) => {
        // One exhausted worker leaves the search open, the crash then fails it at once, and the
        // answer found afterwards comes too late to rescue it.
        ws[0]!.emit({ found: -1 });
        ws[2]!.crash();
        ws[1]!.emit({ found: 5 });
      },
      WORKER_FAILED_MESSAGE,
    ],
    ["a worker fails to start", { create: 2 }, 2, () => {}, WORKER_FAILED_MESSAGE],
    ["a worker cannot take its range", { post: 1 }, 2, () => {}, WORKER_FAILED_MESSAGE],
  ])("fails when %s and stops every started worker", async (_, failAt, started, act, message) => {
    const { workers, factory } = fakeWorkers(failAt);
    const search = solveChallenge(
      "login",
      undefined,
      options(challengeFor(0, 999), { createWorker: factory, logicalCores: 4 }),
    );
    // The rejection handler is attached before anything is awaited, because the two start failures
    // reject before act runs and would otherwise count as unhandled.
    const outcome = expect(search).rejects.toThrow(message);
    await startedWorkers(workers, started);
    act(workers);
    await outcome;
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it("fails with the inline search when the range holds no answer", async () => {
    // The number 50000 lies beyond maxnumber 9000, so both inline workers run through their ranges
    // and report that they found nothing.
    const challenge = { ...challengeFor(50_000, 0), maxnumber: 9000 };
    await expect(
      solveChallenge(
        "login",
        undefined,
        options(challenge, { createWorker: inlineWorkerFactory, logicalCores: 3 }),
      ),
    ).rejects.toThrow(NO_ANSWER_MESSAGE);
  });

  it.each([
    [
      "the challenge fetch fails",
      async () => Promise.reject(new Error("Não consegui conectar em https://x")),
      "Não consegui conectar em https://x",
    ],
    [
      "the challenge is malformed",
      async () => ({ salt: "s", challenge: "xyz", maxnumber: 10, signature: "" }),
      NO_ANSWER_MESSAGE,
    ],
    [
      "maxnumber is not a whole number",
      async () => ({ ...challengeFor(0, 0), maxnumber: 1.5 }),
      NO_ANSWER_MESSAGE,
    ],
  ])("fails before starting workers when %s", async (_, request, message) => {
    const { workers, factory } = fakeWorkers();
    await expect(solveChallenge("register", undefined, { request, createWorker: factory })).rejects.toThrow(
      message,
    );
    // Fetching and parsing come before searchChallenge, so a failure in either must leave the
    // factory uncalled.
    expect(workers).toHaveLength(0);
  });
});

describe("web workers the page cannot start", () => {
  /** Worker stand-ins: one the page may not construct, one whose script fails to load. */
  class RefusedWorker {
    constructor() {
      throw new DOMException("Script cannot be accessed from origin 'null'.", "SecurityError");
    }
  }
  class UnloadableWorker {
    onerror: ((event: Event) => void) | null = null;
    onmessage: unknown = null;
    onmessageerror: unknown = null;
    terminated = false;
    postMessage(): void {
      // Fires after the post has returned and with no message before it, so webWorkerFactory has a
      // job in hand, has heard nothing, and passes that job to the inline search. The event is
      // cancelable because the handler calls preventDefault.
      setTimeout(() => this.onerror?.(new Event("error", { cancelable: true })), 0);
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  it.each([
    ["refused at construction", RefusedWorker],
    ["failing to load", UnloadableWorker],
  ])(
    "a worker %s gives way to the search on the page's thread",
    async (_case, stand) => {
      vi.stubGlobal("Worker", stand);
      try {
        // Three cores give two workers, each with its own fallback. The answer 4321 is in the
        // second range, 3001 to 6000, so that fallback must receive its own job.
        const challenge = challengeFor(4321, 6000);
        const opts = options(challenge, { createWorker: webWorkerFactory, logicalCores: 3 });
        const answer = await solveChallenge("register", () => undefined, opts);
        expect(JSON.parse(decode(answer)).number).toBe(4321);
      } finally {
        vi.unstubAllGlobals();
      }
    },
    60_000,
  );
});
