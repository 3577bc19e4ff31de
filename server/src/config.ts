import path from "node:path";
import { fileURLToPath } from "node:url";
import { serviceUrl } from "./db/urls.ts";
import { LOG_LEVELS, isLogLevel, type LogLevel } from "./http/log.ts";

export interface LiveKitConfig {
  /** The media server the host named (LIVEKIT_URL); empty means the embedded one. */
  url: string;
  apiKey: string;
  apiSecret: string;
  /** Port of the embedded media server (TAVRIN_MEDIA_PORT), used when `url` is empty. */
  mediaPort: number;
}

export interface Config {
  host: string;
  port: number;
  httpsPort: number;
  dataDir: string;
  /** Folder of the built page served at "/"; null serves nothing there. */
  uiDir: string | null;
  updatesDir: string;
  powMax: number;
  sessionLimit: number;
  /** Sign-in and registration attempts allowed per address in ten minutes. */
  authAddressLimit: number;
  callRingSeconds: number;
  /** Per-user storage quota for uploaded attachments, in bytes. */
  storageQuota: number;
  livekit: LiveKitConfig;
  /**
   * The address friends are given (TAVRIN_PUBLIC_URL), e.g. "https://galera.example.com:3001":
   * the host of invite links. Empty: the address the request reached us by.
   */
  publicUrl: string;
  /** A certificate of the host's own (TAVRIN_TLS_CERT / TAVRIN_TLS_KEY); null uses the self-signed pair. */
  tlsFiles: { cert: string; key: string } | null;
  /**
   * Who may tell us the client's address, scheme and host through X-Forwarded-* headers
   * (TAVRIN_TRUSTED_PROXY: addresses or ranges, comma-separated); empty trusts nobody.
   */
  trustedProxies: string[];
  /** PostgreSQL address (TAVRIN_DATABASE_URL); empty keeps everything in the SQLite file of the data folder. */
  databaseUrl: string;
  /** Redis address (TAVRIN_REDIS_URL); empty keeps the live state in this process's memory. */
  redisUrl: string;
  /** How often a node writes its users' live state into Redis again (TAVRIN_LIVE_REFRESH_SECONDS). */
  liveRefreshSeconds: number;
  /** Silence the start-up lines (tests). */
  quiet: boolean;
  /** How much the server logs: one line per request at "info", nothing at "silent". */
  logLevel: LogLevel;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(serverRoot, "..");

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Configuração inválida: ${name}=${raw} (esperado um número inteiro ≥ ${min}).`);
  }
  return value;
}

function logLevelSetting(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.TAVRIN_LOG_LEVEL?.trim().toLowerCase() || "info";
  if (!isLogLevel(raw)) {
    throw new Error(
      `Configuração inválida: TAVRIN_LOG_LEVEL=${env.TAVRIN_LOG_LEVEL} (use ${LOG_LEVELS.join(", ")}).`,
    );
  }
  return raw;
}

function publicUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.TAVRIN_PUBLIC_URL?.trim().replace(/\/+$/, "") ?? "";
  if (raw === "") return "";
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL("invalid:");
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.pathname !== "/" || url.search) {
    throw new Error(
      `Configuração inválida: TAVRIN_PUBLIC_URL=${raw} (esperado um endereço como https://galera.exemplo.com:3001).`,
    );
  }
  return url.origin;
}

function tlsFilesSetting(env: NodeJS.ProcessEnv): Config["tlsFiles"] {
  const cert = env.TAVRIN_TLS_CERT?.trim() ?? "";
  const key = env.TAVRIN_TLS_KEY?.trim() ?? "";
  if (!cert && !key) return null;
  if (!cert || !key) {
    throw new Error(
      `Configuração inválida: defina TAVRIN_TLS_CERT e TAVRIN_TLS_KEY juntos (só ${cert ? "TAVRIN_TLS_CERT" : "TAVRIN_TLS_KEY"} foi definido).`,
    );
  }
  return { cert: path.resolve(cert), key: path.resolve(key) };
}

/** Reads every setting from the environment, with safe defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.TAVRIN_DATA_DIR?.trim() || path.join(serverRoot, "data"));
  return {
    host: env.HOST?.trim() || "0.0.0.0",
    port: intSetting(env, "PORT", 3000),
    httpsPort: intSetting(env, "HTTPS_PORT", 3001),
    dataDir,
    uiDir:
      env.TAVRIN_UI_DIR === ""
        ? null
        : path.resolve(env.TAVRIN_UI_DIR?.trim() || path.join(repoRoot, "ui", "dist")),
    updatesDir: path.resolve(env.TAVRIN_UPDATES_DIR?.trim() || path.join(dataDir, "updates")),
    powMax: intSetting(env, "TAVRIN_POW_MAX", 300_000),
    sessionLimit: intSetting(env, "TAVRIN_SESSION_LIMIT", 5, 1),
    authAddressLimit: intSetting(env, "TAVRIN_AUTH_ADDRESS_LIMIT", 60, 1),
    callRingSeconds: intSetting(env, "TAVRIN_CALL_RING_SECONDS", 45, 1),
    storageQuota: intSetting(env, "TAVRIN_STORAGE_QUOTA_MB", 1024, 1) * 1024 * 1024,
    livekit: {
      url: env.LIVEKIT_URL?.trim() || "",
      apiKey: env.LIVEKIT_API_KEY?.trim() || "",
      apiSecret: env.LIVEKIT_API_SECRET?.trim() || "",
      mediaPort: intSetting(env, "TAVRIN_MEDIA_PORT", 7880),
    },
    publicUrl: publicUrlSetting(env),
    tlsFiles: tlsFilesSetting(env),
    trustedProxies: (env.TAVRIN_TRUSTED_PROXY ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ""),
    databaseUrl: serviceUrl("TAVRIN_DATABASE_URL", env.TAVRIN_DATABASE_URL, ["postgres:", "postgresql:"]),
    redisUrl: serviceUrl("TAVRIN_REDIS_URL", env.TAVRIN_REDIS_URL, ["redis:", "rediss:"]),
    liveRefreshSeconds: intSetting(env, "TAVRIN_LIVE_REFRESH_SECONDS", 30, 1),
    quiet: env.TAVRIN_QUIET === "1",
    logLevel: logLevelSetting(env),
  };
}
