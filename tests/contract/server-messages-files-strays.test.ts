// What a crash leaves in the files folder (a half-written upload, a blob whose row was never written)
// is gone after the next start; every recorded file stays and still downloads.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { startTestServer, tempDataDir } from "../harness/server.ts";
import { upload } from "./server-messages-fixture.ts";
import { community, person } from "./server-people-fixture.ts";

describe("the files folder after a crash", () => {
  it("keeps recorded files and loses the strays at the next start", async () => {
    // Both servers are given this same folder; the second start has to find what the first one
    // left.
    const dataDir = tempDataDir();
    const first = await startTestServer({ TAVRIN_DATA_DIR: dataDir });
    const owner = await person(first);
    const { textId } = await community(first, owner, []);
    const bytes = randomBytes(4096);
    const sent = await upload(first, owner.token, textId, bytes);
    expect(sent.status).toBe(200);
    const url = sent.body.attachment?.url ?? "";
    owner.socket.disconnect();
    // Without `keepData` the recorded file could not be expected to outlive the first server.
    await first.stop({ keepData: true });

    const folder = path.join(dataDir, "files");
    // 24 random bytes become 32 base64url characters, so the second name looks like that of a real
    // upload and nothing but the missing record tells them apart.
    const strays = [`${randomBytes(24).toString("base64url")}.tmp`, randomBytes(24).toString("base64url")];
    // The strays are written while no server is running, which leaves their removal to the next
    // start.
    for (const name of strays) fs.writeFileSync(path.join(folder, name), randomBytes(1024));

    const second = await startTestServer({ TAVRIN_DATA_DIR: dataDir });
    try {
      // Comparing the whole listing proves both halves at once: the strays are gone and the
      // recorded file is still there.
      expect(fs.readdirSync(folder)).toEqual([url.slice("/files/".length)]);
      const download = await fetch(`${second.httpUrl}${url}`);
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      await second.stop();
    }
  });
});
