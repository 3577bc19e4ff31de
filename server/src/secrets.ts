import fs from "node:fs";
import path from "node:path";
import { underFileLock } from "./fileLock.ts";
import { newSecret } from "./ids.ts";

export interface Secrets {
  /** Signs the session tokens (HS256). */
  jwtKey: string;
  /** Signs proof-of-work challenges. */
  challengeKey: string;
  /** Derives the stable fake salts answered for unknown user names. */
  saltKey: string;
}

const NAMES: (keyof Secrets)[] = ["jwtKey", "challengeKey", "saltKey"];

/** Loads the server's secrets from the data folder, generating the missing ones on first start (the
 *  first of several nodes sharing the folder makes them; the others read them). */
export function loadSecrets(dataDir: string): Promise<Secrets> {
  return underFileLock(dataDir, "secrets", () => readOrMake(dataDir));
}

function readOrMake(dataDir: string): Secrets {
  const file = path.join(dataDir, "secrets.json");
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<Secrets>;
  let changed = false;
  const secrets = {} as Secrets;
  for (const name of NAMES) {
    const value = stored[name];
    if (typeof value === "string" && value.length >= 32) secrets[name] = value;
    else {
      secrets[name] = newSecret();
      changed = true;
    }
  }
  if (changed) {
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  return secrets;
}
