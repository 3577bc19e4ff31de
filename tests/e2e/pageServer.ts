// The test pages under tests/e2e/pages/, served by Vite from the repository's own sources.
import type { AddressInfo } from "node:net";
import { createServer, type InlineConfig, type ViteDevServer } from "vite";
import { repoRoot } from "../harness/server.ts";

/** Pages of plain modules: nothing to pre-bundle. */
const PLAIN_MODULES: InlineConfig = { optimizeDeps: { noDiscovery: true, include: [] } };

/**
 * Serves the repository on a free port and gives the address of `tests/e2e/pages/<page>`. `extra`
 * replaces the settings for plain-module pages (e.g. to add the React plugin).
 */
export async function servePage(
  page: string,
  extra: InlineConfig = PLAIN_MODULES,
): Promise<{ vite: ViteDevServer; url: string }> {
  const vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: "silent",
    clearScreen: false,
    appType: "mpa",
    ...extra,
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as AddressInfo;
  return { vite, url: `http://127.0.0.1:${port}/tests/e2e/pages/${page}` };
}
