// The one place that hands the crypto and proof-of-work modules what they need from the client
// core. Importing it wires the page's defaults; tests and other runtimes call it again with theirs.

import type { ChannelKeysAnswer, PostKeysAnswer } from "../../protocol/keys.ts";
import type { ExportAnswer } from "../../protocol/messages.ts";
import { configureCrypto } from "../crypto/environment.ts";
import { configureIdentity } from "../crypto/identity.ts";
import { fileUrl, serverAddress } from "./address.ts";
import { ApiError, apiRequest } from "./api.ts";
import { configureProofOfWork, type ProofOfWorkWorkerFactory } from "./proofOfWork.ts";
import { getJson, getSetting, removeSetting, setJson, setSetting } from "./settings.ts";
import { sessionToken } from "./session.ts";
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
    apiRequest: (path, request) => apiRequest(path, request),
  });
  const keysPath = (channelId: string): string => `/channels/${encodeURIComponent(channelId)}/keys`;
  configureCrypto({
    fetchChannelKeys: (channelId) => apiRequest<ChannelKeysAnswer>(keysPath(channelId)),
    postChannelKeys: (channelId, body) =>
      apiRequest<PostKeysAnswer>(keysPath(channelId), { method: "POST", body }),
    fetchExport: () => apiRequest<ExportAnswer>("/me/export"),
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
    request: (path) => apiRequest(path),
    ...(options.createWorker ? { createWorker: options.createWorker } : {}),
    ...(options.logicalCores !== undefined ? { logicalCores: options.logicalCores } : {}),
  });
}

wireClientCore();
