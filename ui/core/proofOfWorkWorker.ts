// Proof-of-work worker: searches the one range it is sent and reports as it goes.

import { searchRange, type ProofOfWorkJob } from "./proofOfWorkSearch.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ProofOfWorkJob>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  // A malformed job throws, which the dispatcher sees as the worker's error event.
  searchRange(event.data, (message) => scope.postMessage(message));
};
