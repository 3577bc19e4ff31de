// The API key and secret of the embedded media server: made on first start, kept in the data folder
// the chat server reads them from, never built in.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface ApiKeys {
  apiKey: string;
  apiSecret: string;
}

/** The file name the chat server looks for in the same data folder. */
export const KEYS_FILE = "media-keys.json";

function readKeys(file: string): ApiKeys | null {
  try {
    const stored = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<ApiKeys>;
    if (
      typeof stored.apiKey === "string" &&
      stored.apiKey.length >= 8 &&
      typeof stored.apiSecret === "string" &&
      stored.apiSecret.length >= 32
    )
      return { apiKey: stored.apiKey, apiSecret: stored.apiSecret };
  } catch {
    // Missing or cut: made anew below.
  }
  return null;
}

/** Loads the pair, creating it when absent. Creation links a whole temporary file into place, so two
 *  processes starting together agree on one pair and a crash never leaves half a file. */
export function loadOrCreateKeys(dataDir: string): ApiKeys {
  const file = path.join(dataDir, KEYS_FILE);
  const existing = readKeys(file);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh: ApiKeys = {
    apiKey: `API${randomBytes(9).toString("base64url")}`,
    apiSecret: randomBytes(32).toString("base64url"),
  };
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(fresh, null, 2), { mode: 0o600 });
  try {
    // A damaged file is replaced; a whole one written meanwhile by the other process wins.
    if (fs.existsSync(file) && !readKeys(file)) fs.renameSync(tmp, file);
    else fs.linkSync(tmp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const stored = readKeys(file);
  if (!stored) throw new Error(`Não consegui guardar as chaves do servidor de mídia em ${file}.`);
  return stored;
}
