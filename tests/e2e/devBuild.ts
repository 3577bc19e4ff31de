// A development build of the page (where the developer pages such as ?emoticons exist), made into a
// temporary folder and served by Vite's preview server for the length of one test file.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { repoRoot } from "../harness/server.ts";

/** Builds and serves; the returned getter gives the page's address inside tests. */
export function useDevelopmentBuild(): () => string {
  let dir = "";
  let server: PreviewServer | null = null;
  let url = "";
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-dev-build-"));
    const configFile = path.join(repoRoot, "ui", "vite.config.ts");
    await build({
      configFile,
      mode: "development",
      logLevel: "silent",
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    });
    server = await preview({
      configFile,
      mode: "development",
      logLevel: "silent",
      build: { outDir: dir },
      preview: { host: "127.0.0.1", port: 0, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    url = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => url;
}
