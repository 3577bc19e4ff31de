// The one place that hands the crypto and proof-of-work modules what they need from the client
// core. Importing it wires the page's defaults; tests and other runtimes call it again with theirs.

import { configureIdentity } from "../crypto/identity.ts";
import { serverAddress } from "./address.ts";
import { apiRequest } from "./api.ts";
import { configureProofOfWork, type ProofOfWorkWorkerFactory } from "./proofOfWork.ts";
import { getSetting, removeSetting, setSetting } from "./settings.ts";
import { protect, unprotect } from "./vault.ts";

export interface CoreWiring {
  /** How proof-of-work workers start; Web Workers when not given. */
  createWorker?: ProofOfWorkWorkerFactory;
  /** Logical core count for the worker count; the platform's report when not given. */
  logicalCores?: number;
}

export function wireClientCore(options: CoreWiring = {}): void {
  configureIdentity({
    // Storage that cannot be written (a locked-down profile) leaves the key for this session only,
    // as with every other setting.
    storage: { get: getSetting, set: (key, value) => void setSetting(key, value), remove: removeSetting },
    serverAddress,
    protect,
    unprotect,
    apiRequest: (path, request) => apiRequest(path, request),
  });
  configureProofOfWork({
    request: (path) => apiRequest(path),
    ...(options.createWorker ? { createWorker: options.createWorker } : {}),
    ...(options.logicalCores !== undefined ? { logicalCores: options.logicalCores } : {}),
  });
}

wireClientCore();
