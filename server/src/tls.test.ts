import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fingerprints, loadTls, type TlsMaterial } from "./tls.ts";

const dirs: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-tls-"));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

let first: TlsMaterial;
let other: TlsMaterial;
beforeAll(async () => {
  first = await loadTls(freshDir());
  other = await loadTls(freshDir());
});

describe("the stored certificate", () => {
  it("is made once and used again as it is, with no temporary file left", async () => {
    const dir = freshDir();
    const made = await loadTls(dir);
    const warnings: string[] = [];
    const again = await loadTls(dir, { warn: (message) => warnings.push(message) });
    expect(again.fingerprint).toBe(made.fingerprint);
    expect(warnings).toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(["tls-cert.pem", "tls-key.pem"]);
    expect(fingerprints(fs.readFileSync(path.join(dir, "tls-cert.pem"), "utf8")).fingerprint).toBe(
      made.fingerprint,
    );
  });

  const BROKEN: [why: string, key: () => string | null, cert: () => string | null][] = [
    ["an empty certificate beside a whole key", () => first.key, () => ""],
    ["a certificate cut in the middle", () => first.key, () => first.cert.slice(0, first.cert.length / 2)],
    ["a key that is not a key", () => "-----BEGIN PRIVATE KEY-----\nAAAA\n", () => first.cert],
    ["a certificate of another key", () => first.key, () => other.cert],
    ["a key without its certificate", () => first.key, () => null],
  ];

  it.each(BROKEN)(
    "with %s is replaced by a new pair, told in the log, the old files kept",
    async (_, key, cert) => {
      const dir = freshDir();
      const written: Record<string, string> = {};
      for (const [name, text] of [
        ["tls-key.pem", key()],
        ["tls-cert.pem", cert()],
      ] as const) {
        if (text === null) continue;
        fs.writeFileSync(path.join(dir, name), text);
        written[name] = text;
      }
      const warnings: string[] = [];
      const made = await loadTls(dir, { warn: (message) => warnings.push(message) });

      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain("a impressão digital mudou");
      expect(made.fingerprint).not.toBe(first.fingerprint);
      // The new pair is the one on disk, and it serves.
      expect(fs.readFileSync(path.join(dir, "tls-cert.pem"), "utf8")).toBe(made.cert);
      expect(fs.readFileSync(path.join(dir, "tls-key.pem"), "utf8")).toBe(made.key);
      // What was there stays beside it, byte for byte.
      const kept = fs.readdirSync(dir).filter((name) => name.includes(".unusable-"));
      expect(kept.map((name) => name.split(".unusable-")[0]).sort()).toEqual(Object.keys(written).sort());
      for (const name of kept) {
        expect(fs.readFileSync(path.join(dir, name), "utf8")).toBe(
          written[name.split(".unusable-")[0] ?? ""],
        );
      }
      // The next start keeps the new pair.
      expect((await loadTls(dir)).fingerprint).toBe(made.fingerprint);
    },
  );
});
