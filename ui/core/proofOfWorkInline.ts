// A worker factory that searches on the calling thread, a slice at a time, for runtimes without
// Web Workers (Node contract tests). The page itself uses real workers.

import { searchSteps, type ProofOfWorkWorkerFactory } from "./proofOfWorkSearch.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("núcleo");

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export const inlineWorkerFactory: ProofOfWorkWorkerFactory = (events) => {
  let stopped = false;
  return {
    post(job) {
      void (async () => {
        await nextTurn();
        try {
          for (const message of searchSteps(job)) {
            if (stopped) return;
            events.message(message);
            // Let the other inline workers and the caller's timers run between slices.
            if ("done" in message) await nextTurn();
          }
        } catch (error) {
          log.debug("post: falha ignorada", error);
          if (!stopped) events.error();
        }
      })();
    },
    terminate() {
      stopped = true;
    },
  };
};
