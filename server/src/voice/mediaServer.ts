// Where the media server is and how to sign for it: the host's own (LIVEKIT_URL, LIVEKIT_API_KEY,
// LIVEKIT_API_SECRET) when set, else the embedded one, whose key pair it made in our data folder.
import fs from "node:fs";
import path from "node:path";
import type { Config } from "../config.ts";

export interface MediaServerAccess {
  /** What pages connect to. */
  url: string;
  /** What this server calls the room service at. */
  serviceUrl: string;
  apiKey: string;
  apiSecret: string;
}

/** Written by the embedded media server on its first start. */
const KEYS_FILE = "media-keys.json";

type Keys = { apiKey: string; apiSecret: string };

/** The last good read of the key file, kept until the file goes or changes. */
let cached: { file: string; stamp: string; keys: Keys } | null = null;

function readKeys(file: string): Keys | null {
  try {
    const stored = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
    if (
      typeof stored.apiKey === "string" &&
      typeof stored.apiSecret === "string" &&
      stored.apiSecret.length >= 32
    )
      return { apiKey: stored.apiKey, apiSecret: stored.apiSecret };
  } catch {
    // Half written or unreadable: no voice until it is whole.
  }
  return null;
}

function embeddedKeys(dataDir: string): Keys | null {
  const file = path.join(dataDir, KEYS_FILE);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    // Not started yet (or never here): no voice until it is.
    cached = null;
    return null;
  }
  const stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  if (cached?.file === file && cached.stamp === stamp) return cached.keys;
  const keys = readKeys(file);
  cached = keys && { file, stamp, keys };
  return keys;
}

/** How a page reached us: over TLS or not, and the host with its port as the page wrote it. */
export interface PageOrigin {
  secure: boolean;
  host: string;
}

/**
 * The media server for a page that reached us through `origin`: the embedded one's signalling is
 * forwarded by this server, so the page reaches voice on its own origin (wss from an https page).
 * The key file is looked for at every use (and read again only when it appeared or changed), so a
 * media server started after us is found. Null when there is none to use.
 */
export function mediaServerAccess(config: Config, origin?: PageOrigin): MediaServerAccess | null {
  const { url, apiKey, apiSecret, mediaPort } = config.livekit;
  const keys = apiKey && apiSecret ? { apiKey, apiSecret } : embeddedKeys(config.dataDir);
  if (!keys) return null;
  if (url) return { url, serviceUrl: url, ...keys };
  const direct = `ws://127.0.0.1:${mediaPort}`;
  const forPage = origin?.host ? `${origin.secure ? "wss" : "ws"}://${origin.host}` : direct;
  return { url: forPage, serviceUrl: `http://127.0.0.1:${mediaPort}`, ...keys };
}
