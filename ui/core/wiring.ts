// The one place that hands the crypto and proof-of-work modules what they need from the client
// core. The page's start-up list calls it with the defaults; tests and other runtimes with theirs.

import { configureCrypto } from "../crypto/environment.ts";
import { configureIdentity } from "../crypto/identity.ts";
import { fileUrl, serverAddress } from "./address.ts";
import { ApiError, apiRequest } from "./api.ts";
import { configureProofOfWork, type ProofOfWorkWorkerFactory } from "./proofOfWork.ts";
import { getJson, getSetting, removeSetting, setJson, setSetting } from "./settings.ts";
import { sessionToken } from "./session/token.ts";
import { getState } from "./store.ts";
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
    // The one request identity makes: publishing the account's public key and key backup.
    apiRequest: (_path, request) => apiRequest("PUT /me/keys", { body: request.body }),
  });
  configureCrypto({
    fetchChannelKeys: (channelId) => apiRequest("GET /channels/:id/keys", { params: { id: channelId } }),
    postChannelKeys: (channelId, body) =>
      apiRequest("POST /channels/:id/keys", { params: { id: channelId }, body }),
    fetchExport: () => apiRequest("GET /me/export"),
    records: getState,
    serverAddress,
    fileUrl: (path) => fileUrl(path),
    sessionToken,
    requestError: (message, status) => new ApiError(message, status),
    readJson: getJson,
    // A setting that cannot be written keeps the known key for this session only.
    writeJson: (key, value) => void setJson(key, value),
  });
  configureProofOfWork({
    request: (purpose) => apiRequest("GET /auth/challenge", { query: { purpose } }),
    ...(options.createWorker ? { createWorker: options.createWorker } : {}),
    ...(options.logicalCores !== undefined ? { logicalCores: options.logicalCores } : {}),
  });
}
