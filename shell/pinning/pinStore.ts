// "servidores-confiaveis.json": the fingerprint each self-signed server was trusted with.
import path from "node:path";
import { readJsonObject, writeJsonFile } from "../jsonFile.ts";

const PIN_FILE = "servidores-confiaveis.json";

export type Pins = Record<string, string>;

/** "{host}:{port}", the port explicit or the scheme's default. */
export function hostKey(url: string): string {
  const parsed = new URL(url);
  const port = parsed.port || (parsed.protocol === "https:" ? "443" : "80");
  return `${parsed.hostname}:${port}`;
}

export function createPinStore(dir: string) {
  const file = path.join(dir, PIN_FILE);
  return {
    file,
    readPins(): Pins {
      const pins: Pins = {};
      // Entries whose value is not a string are left out, and a null result reads as no pins.
      for (const [key, value] of Object.entries(readJsonObject(file) ?? {})) {
        if (typeof value === "string") pins[key] = value;
      }
      return pins;
    },
    // No merging happens here: the caller passes the complete set.
    writePins(pins: Pins): void {
      writeJsonFile(file, pins);
    },
  };
}
