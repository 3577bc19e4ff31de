/*
 * Runs mediaServerAccess against a real temporary folder in place of the data folder, with the
 * embedded media server's key file written, replaced and removed between calls. Both tests share
 * the folder and the module's cached read, so the first one removes the file at its end and the
 * second starts without keys.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Config } from "../config.ts";
import { mediaServerAccess } from "./mediaServer.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-media-keys-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const config = {
  dataDir: dir,
  livekit: { url: "", apiKey: "", apiSecret: "", mediaPort: 7880 },
} as unknown as Config;
const file = path.join(dir, "media-keys.json");
/** Writes the key file the way the media server does: a whole new file renamed into place. */
function writeKeys(apiKey: string, apiSecret: string): void {
  fs.writeFileSync(`${file}.tmp`, JSON.stringify({ apiKey, apiSecret }));
  fs.renameSync(`${file}.tmp`, file);
}

describe("the embedded media server's keys", () => {
  it("are found once written, follow a new key file, and are gone with the file", () => {
    expect(mediaServerAccess(config)).toBeNull();
    writeKeys("APIfirst", "a".repeat(32));
    expect(mediaServerAccess(config)?.apiKey).toBe("APIfirst");
    // The file has not changed since the last call, so its stamp matches and the cached pair
    // answers.
    expect(mediaServerAccess(config)?.apiKey).toBe("APIfirst");
    writeKeys("APIsecond", "b".repeat(40));
    // The longer secret changes the file's size, so the stamp differs even if both writes share a
    // modification time.
    expect(mediaServerAccess(config)).toMatchObject({ apiKey: "APIsecond", apiSecret: "b".repeat(40) });
    fs.rmSync(file);
    expect(mediaServerAccess(config)).toBeNull();
  });

  it("are not taken from a file with a short secret", () => {
    writeKeys("APIshort", "c".repeat(8));
    expect(mediaServerAccess(config)).toBeNull();
  });
});
