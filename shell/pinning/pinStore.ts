// "servidores-confiaveis.json": the fingerprint each self-signed server was trusted with.
import fs from "node:fs";
import path from "node:path";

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
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
        if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
        const pins: Pins = {};
        for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") pins[key] = value;
        return pins;
      } catch {
        return {};
      }
    },
    writePins(pins: Pins): void {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file, JSON.stringify(pins, null, 2), "utf8");
    },
  };
}
