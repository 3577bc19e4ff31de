// The one place that hands the crypto and proof-of-work modules what they need from the client
// core. Importing it wires the page's defaults; tests and other runtimes call it again with theirs.

import { configureIdentity } from "../crypto/identity.ts";
import { serverAddress } from "./address.ts";
import { apiRequest } from "./api.ts";
import { configureCaptcha, type CaptchaWorkerFactory } from "./captcha.ts";
import { getSetting, removeSetting, setSetting } from "./settings.ts";
import { protect, unprotect } from "./vault.ts";

export interface CoreWiring {
  /** How proof-of-work workers start; Web Workers when not given. */
  createWorker?: CaptchaWorkerFactory;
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
  configureCaptcha({
    request: (purpose) => apiRequest("GET /auth/challenge", { query: { purpose } }),
    ...(options.createWorker ? { createWorker: options.createWorker } : {}),
    ...(options.logicalCores !== undefined ? { logicalCores: options.logicalCores } : {}),
  });
}

wireClientCore();
