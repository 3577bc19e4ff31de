// Client settings fixed at build time (Vite reads them from the environment, see README).
import { createLogger } from "../logger.ts";

const log = createLogger("núcleo");

declare global {
  interface ImportMetaEnv {
    readonly TAVRIN_SERVERS?: string;
    readonly TAVRIN_FALLBACK_SERVERS?: string;
    readonly TAVRIN_FINGERPRINT?: string;
    readonly TAVRIN_INVITE_HOST?: string;
  }
}

export const APP_VERSION = "0.5.4";

/** Where the chat server of this PC answers when it hosts. */
export const HOSTED_SERVER_ADDRESS = "https://localhost:3001";

/** Used when no list is built in and the page has no web origin (desktop build, Node). */
const BUILT_IN_DEFAULT = HOSTED_SERVER_ADDRESS;

export interface ClientConfig {
  /** Public server origins; the first is the default server base address. Never empty. */
  primaryServers: string[];
  /** Older addresses whose stored data is carried over to the chosen one. */
  fallbackServers: string[];
  /** When set, the startup probe accepts only a server with this certificate fingerprint. */
  expectedFingerprint: string;
  /** Host of the public invite links, when the build names one; empty: the chat server's (inviteHost.ts). */
  inviteHost: string;
}

/** Splits a comma-separated list, trimming entries and dropping empty ones. */
export function parseList(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function buildEnv(): Partial<ImportMetaEnv> {
  try {
    return import.meta.env ?? {};
  } catch (error) {
    log.debug("buildEnv: falha ignorada", error);
    return {};
  }
}

/** The origin of a page served over http(s) by a chat server; null elsewhere (file://, Node). */
export function pageOrigin(): string | null {
  try {
    const location = globalThis.location;
    if (location && (location.protocol === "http:" || location.protocol === "https:")) return location.origin;
  } catch (error) {
    log.debug("pageOrigin: falha ignorada", error);
    // No location to read.
  }
  return null;
}

let overrides: Partial<ClientConfig> = {};
let cached: ClientConfig | null = null;

function compute(): ClientConfig {
  const env = buildEnv();
  const configured = parseList(env.TAVRIN_SERVERS);
  const primary = configured.length > 0 ? configured : [pageOrigin() ?? BUILT_IN_DEFAULT];
  const config: ClientConfig = {
    primaryServers: primary,
    fallbackServers: parseList(env.TAVRIN_FALLBACK_SERVERS),
    expectedFingerprint: (env.TAVRIN_FINGERPRINT ?? "").trim(),
    inviteHost: (env.TAVRIN_INVITE_HOST ?? "")
      .trim()
      .replace(/^https?:\/\//i, "")
      .replace(/\/+$/, ""),
    ...overrides,
  };
  if (config.primaryServers.length === 0) config.primaryServers = primary;
  return config;
}

/** The build-time configuration, read once. */
export function clientConfig(): ClientConfig {
  cached ??= compute();
  return cached;
}

/** Replaces parts of the configuration, as a different build would; an empty object undoes it. */
export function overrideClientConfig(changes: Partial<ClientConfig>): void {
  overrides = changes;
  cached = null;
}
