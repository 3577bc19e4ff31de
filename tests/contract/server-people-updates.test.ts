/*
 * Checks the update feed over plain HTTP and over sockets, against one chat server that both tests
 * share. A temporary folder is filled with a manifest and an installer before the server starts
 * with that folder in its settings. The second test replaces the 0.5.4 manifest that the first one
 * expects, so the tests depend on running in the order written.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, tempDataDir, type TestServer } from "../harness/server.ts";
import { nextEvent } from "../harness/users.ts";
import { person } from "./server-people-fixture.ts";

/** A GET with the path sent exactly as written: fetch would resolve "%2e%2e" and ".." itself, and
 *  the request would never reach the feed (it would land on the page's fallback instead). */
function rawGet(base: string, pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path parsed from the URL, so `base` supplies just the host
    // and port and `pathname` goes out unnormalised.
    const request = http.get(`${base}/`, { path: pathname }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on("error", reject);
  });
}

describe("update feed", () => {
  let server: TestServer;
  let updatesDir: string;
  beforeAll(async () => {
    updatesDir = tempDataDir("tavrin-feed-");
    fs.writeFileSync(path.join(updatesDir, "latest.yml"), "version: 0.5.4\n");
    fs.writeFileSync(path.join(updatesDir, "Tavrin-Setup-0.5.4.exe"), Buffer.from([0x4d, 0x5a, 0, 1, 2]));
    server = await startTestServer({ TAVRIN_UPDATES_DIR: updatesDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(updatesDir, { recursive: true, force: true });
  });

  it("serves the folder's files to anyone, and nothing outside it", async () => {
    const manifest = await fetch(`${server.httpUrl}/updates/latest.yml`);
    expect([manifest.status, await manifest.text()]).toEqual([200, "version: 0.5.4\n"]);
    const installer = await fetch(`${server.httpUrl}/updates/Tavrin-Setup-0.5.4.exe`);
    // Compared as byte values, since decoding the body as text could alter it and hide a damaged
    // download.
    expect([installer.status, [...new Uint8Array(await installer.arrayBuffer())]]).toEqual([
      200,
      [0x4d, 0x5a, 0, 1, 2],
    ]);

    for (const outside of [
      "/updates/",
      "/updates/nada.yml",
      "/updates/..%2ftavrin.db",
      "/updates/%2e%2e/%2e%2e/etc/passwd",
    ]) {
      const answer = await rawGet(server.httpUrl, outside);
      // The path sits in the compared tuple so that a failure names its case.
      expect([outside, answer.status, answer.body.includes("root:")]).toEqual([outside, 404, false]);
    }
  });

  it('tells every connected client "app:update" when the manifest changes', async () => {
    const ana = await person(server);
    const bia = await person(server);
    // Both waits start before the file changes, so an early event is not missed.
    const toAna = nextEvent(ana.socket, "app:update", 15_000);
    const toBia = nextEvent(bia.socket, "app:update", 15_000);
    const temp = path.join(updatesDir, "latest.yml.novo");
    fs.writeFileSync(temp, "version: 0.5.5\n");
    // Renaming within the folder swaps in the finished manifest in one step, so a half-written one
    // is not seen under the real name.
    fs.renameSync(temp, path.join(updatesDir, "latest.yml"));
    await Promise.all([toAna, toBia]);
    expect(await (await fetch(`${server.httpUrl}/updates/latest.yml`)).text()).toBe("version: 0.5.5\n");
  });
});
