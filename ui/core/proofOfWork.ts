// Proof of work for registration and sign-in: fetch a challenge, spread the search over up to
// four background workers, report progress, and answer in the form the server expects.

import {
  encodeProofOfWorkAnswer,
  parseChallengeBody,
  type ChallengeBody,
  type ChallengePurpose,
} from "../../protocol/auth.ts";
import { inlineWorkerFactory } from "./proofOfWorkInline.ts";
import type {
  ProofOfWorkJob,
  ProofOfWorkWorkerFactory,
  ProofOfWorkWorkerHandle,
  ProofOfWorkWorkerMessage,
} from "./proofOfWorkSearch.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("prova de trabalho");

export type { ProofOfWorkWorkerFactory, ProofOfWorkWorkerHandle } from "./proofOfWorkSearch.ts";

export const NO_ANSWER_MESSAGE = "Não consegui concluir a verificação anti-robô. Tente de novo.";
export const WORKER_FAILED_MESSAGE = "A verificação anti-robô falhou neste PC.";

/** The REST client as far as the challenge fetch needs it: GET "/auth/challenge" for a purpose. */
export type ChallengeRequest = (purpose: ChallengePurpose) => Promise<unknown>;

export interface ProofOfWorkOptions {
  /** Fetches the challenge (the client core's apiRequest). */
  request?: ChallengeRequest;
  /** How workers start; Web Workers by default. */
  createWorker?: ProofOfWorkWorkerFactory;
  /** Logical core count; the platform's own report by default. */
  logicalCores?: number;
}

let defaults: ProofOfWorkOptions = {};

/** Wires the request client (and, outside a browser, the worker factory) once at start. */
export function configureProofOfWork(options: ProofOfWorkOptions): void {
  defaults = { ...defaults, ...options };
}

/**
 * Background workers from the built worker module. Where the page may not start one (a module
 * worker refused for the page's origin, or one that fails to load before it says anything), the
 * same search runs on the page's own thread, a slice at a time: slower, but the sign-in still works.
 */
export const webWorkerFactory: ProofOfWorkWorkerFactory = (events) => {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./proofOfWorkWorker.ts", import.meta.url), { type: "module" });
  } catch (error) {
    log.debug("webWorkerFactory: falha ignorada", error);
    return inlineWorkerFactory(events);
  }
  let heard = false;
  let job: ProofOfWorkJob | null = null;
  let fallback: ProofOfWorkWorkerHandle | null = null;
  worker.onmessage = (event: MessageEvent<ProofOfWorkWorkerMessage>) => {
    heard = true;
    events.message(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (!heard && job && !fallback) {
      worker.terminate();
      fallback = inlineWorkerFactory(events);
      fallback.post(job);
      return;
    }
    if (!fallback) events.error();
  };
  worker.onmessageerror = () => events.error();
  return {
    post: (next) => {
      job = next;
      worker.postMessage(next);
    },
    terminate: () => {
      worker.terminate();
      fallback?.terminate();
    },
  };
};

/** One fewer than the logical cores (2 when unknown), at least 1 and at most 4. */
export function workerCount(logicalCores: number | undefined): number {
  const cores =
    logicalCores !== undefined && Number.isFinite(logicalCores) && logicalCores > 0 ? logicalCores : 2;
  return Math.min(4, Math.max(1, Math.floor(cores) - 1));
}

/** Worker i searches from i·C to min(maxnumber, (i+1)·C − 1), C = ⌈(maxnumber + 1) / W⌉. */
export function chunkRanges(maxnumber: number, workers: number): { from: number; to: number }[] {
  const size = Math.ceil((maxnumber + 1) / workers);
  return Array.from({ length: workers }, (_, i) => ({
    from: i * size,
    to: Math.min(maxnumber, (i + 1) * size - 1),
  }));
}

/** Fetches a challenge for the purpose, solves it and returns the `captcha` text. */
export async function solveChallenge(
  purpose: ChallengePurpose,
  onProgress?: (fraction: number) => void,
  options: ProofOfWorkOptions = {},
): Promise<string> {
  const request = options.request ?? defaults.request;
  if (!request) throw new Error("A verificação anti-robô não foi configurada neste aplicativo.");
  const body = await request(purpose);
  const challenge = parseChallengeBody(body);
  // A challenge that cannot be searched is worth another try, which fetches a fresh one.
  if (!challenge) throw new Error(NO_ANSWER_MESSAGE);
  const number = await searchChallenge(challenge, onProgress, options);
  return encodeProofOfWorkAnswer(challenge, number);
}

/** Searches a fetched challenge across the workers; resolves with the number found. */
export function searchChallenge(
  challenge: ChallengeBody,
  onProgress?: (fraction: number) => void,
  options: ProofOfWorkOptions = {},
): Promise<number> {
  const createWorker = options.createWorker ?? defaults.createWorker ?? webWorkerFactory;
  const cores = options.logicalCores ?? defaults.logicalCores ?? platformCores();
  const ranges = chunkRanges(challenge.maxnumber, workerCount(cores));
  const total = challenge.maxnumber + 1;
  const report = (fraction: number): void => {
    try {
      onProgress?.(fraction);
    } catch (error) {
      log.debug("report: falha ignorada", error);
      // The screen's progress bar must not be able to break the search.
    }
  };

  return new Promise<number>((resolve, reject) => {
    const handles: ProofOfWorkWorkerHandle[] = [];
    const counts = ranges.map(() => 0);
    let exhausted = 0;
    let settled = false;

    const stopAll = (): void => {
      for (const handle of handles) {
        try {
          handle.terminate();
        } catch (error) {
          log.debug("stopAll: falha ignorada", error);
          // Already gone.
        }
      }
    };
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      stopAll();
      reject(new Error(message));
    };
    const succeed = (number: number): void => {
      if (settled) return;
      settled = true;
      stopAll();
      report(1);
      resolve(number);
    };

    const onMessage = (index: number, message: ProofOfWorkWorkerMessage): void => {
      if (settled) return;
      if ("done" in message) {
        counts[index] = message.done;
        const sum = counts.reduce((a, b) => a + b, 0);
        // Doubled: on average the answer turns up halfway through the range.
        report(Math.min(0.99, (sum / total) * 2));
      } else if (message.found >= 0) {
        succeed(message.found);
      } else if (++exhausted === ranges.length) {
        fail(NO_ANSWER_MESSAGE);
      }
    };

    try {
      for (const [index, range] of ranges.entries()) {
        if (settled) break;
        handles.push(
          createWorker({
            message: (message) => onMessage(index, message),
            error: () => fail(WORKER_FAILED_MESSAGE),
          }),
        );
        if (settled) break;
        handles[index]!.post({ salt: challenge.salt, challenge: challenge.challenge, ...range });
      }
    } catch (error) {
      log.debug("os trabalhadores da prova não começaram", error);
      fail(WORKER_FAILED_MESSAGE);
    }
    // A worker that failed while the others were starting settled the search early: stop the rest too.
    if (settled) stopAll();
  });
}

function platformCores(): number | undefined {
  const nav = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator;
  return nav?.hardwareConcurrency;
}
