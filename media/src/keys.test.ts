/*
 * Runs loadOrCreateKeys against real temporary folders, first for a folder with no file and then
 * for one whose key file cannot be used. Each test has its own folder, so no pair carries over.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { KEYS_FILE, loadOrCreateKeys } from "./keys.ts";

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-media-keys-"));

describe("API key pair", () => {
  it("is made once, private to the host, and the same at every later start", () => {
    const dir = tempDir();
    const first = loadOrCreateKeys(dir);
    expect(first.apiSecret.length).toBeGreaterThanOrEqual(32);
    // No permission bit for group or others may be set.
    expect(fs.statSync(path.join(dir, KEYS_FILE)).mode & 0o077).toBe(0);
    expect(loadOrCreateKeys(dir)).toEqual(first);
    expect(loadOrCreateKeys(tempDir())).not.toEqual(first);
  });

  it.each([
    ["cut", '{"apiKey":"APIabc'],
    ["empty", ""],
    ["too short a secret", JSON.stringify({ apiKey: "APIabcdefgh", apiSecret: "curto" })],
  ])("is made anew when the file is %s", (_case, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, KEYS_FILE), content);
    const keys = loadOrCreateKeys(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, KEYS_FILE), "utf8"))).toEqual(keys);
    // The temporary file used for writing must be gone too.
    expect(fs.readdirSync(dir)).toEqual([KEYS_FILE]);
  });
});
