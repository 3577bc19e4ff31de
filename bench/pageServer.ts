// A page of bench/pages or tests/e2e/pages, served the way the browser tests serve theirs.
import { serveRepository } from "../tests/e2e/pageServer.ts";

export interface PageServer {
  /** Address of `page`, a path from the repository's root. */
  url: string;
  close(): Promise<void>;
}

export async function startPageServer(page: string): Promise<PageServer> {
  const { vite, origin } = await serveRepository();
  return { url: `${origin}/${page}`, close: () => vite.close() };
}
