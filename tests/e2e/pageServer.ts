// The repository served by Vite's dev server on 127.0.0.1 (a secure context), for the test pages
// under tests/e2e/pages/ and the benches that open a page of their own.
import type { AddressInfo } from "node:net";
import { createServer, type InlineConfig, type ViteDevServer } from "vite";
import { repoRoot } from "../harness/server.ts";

/** Pages of plain modules: nothing to pre-bundle. */
const PLAIN_MODULES: InlineConfig = { optimizeDeps: { noDiscovery: true, include: [] } };

/**
 * Serves the repository on a free port. `extra` replaces the settings for plain-module pages (e.g.
 * to add the React plugin).
 */
export async function serveRepository(
  extra: InlineConfig = PLAIN_MODULES,
): Promise<{ vite: ViteDevServer; origin: string }> {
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
  return { vite, origin: `http://127.0.0.1:${port}` };
}

/** The address of `tests/e2e/pages/<page>` on a fresh server of the repository. */
export async function servePage(
  page: string,
  extra: InlineConfig = PLAIN_MODULES,
): Promise<{ vite: ViteDevServer; url: string }> {
  const { vite, origin } = await serveRepository(extra);
  return { vite, url: `${origin}/tests/e2e/pages/${page}` };
}
