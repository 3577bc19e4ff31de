// The repository served by Vite's dev server on 127.0.0.1 (a secure context), for the benches that
// open a page of bench/pages or tests/e2e/pages in Chromium.
import type { AddressInfo } from "node:net";
import { createServer } from "vite";
import { repoRoot } from "../tests/harness/server.ts";

export interface PageServer {
  /** Address of `page`, a path from the repository's root. */
  url: string;
  close(): Promise<void>;
}

export async function startPageServer(page: string): Promise<PageServer> {
  const vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: "silent",
    clearScreen: false,
    appType: "mpa",
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/${page}`, close: () => vite.close() };
}
