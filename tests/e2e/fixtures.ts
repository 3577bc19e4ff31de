// Per-file set-up for end-to-end tests: one chat server and one Chromium for the file, fresh
// browser profiles for every test, and the logs and screenshots of a test that failed.
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import { E2E } from "../harness/browser.ts";

/** Settings every end-to-end server starts with: a proof of work small enough to stay quick. */
export const E2E_SERVER_ENV = { TAVRIN_POW_MAX: "400000" };

/** Registers the file's hooks; the returned getter is valid inside tests. */
export function useE2E(env: Record<string, string> = {}): () => E2E {
  let e2e: E2E | null = null;
  beforeAll(async () => {
    e2e = await E2E.start({ ...E2E_SERVER_ENV, ...env });
  });
  afterEach(async (context) => {
    if (!e2e) return;
    if (context.task.result?.state === "fail") await e2e.keepArtifacts(context.task.name);
    await e2e.closeDevices();
  });
  afterAll(async () => {
    await e2e?.close();
  });
  return () => {
    if (!e2e) throw new Error("o ambiente de ponta a ponta não subiu");
    return e2e;
  };
}

/** An address on this PC where nothing listens (a port just taken and let go). */
export async function unusedAddress(): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port: taken } = probe.address() as AddressInfo;
      probe.close(() => resolve(taken));
    });
  });
  return `http://127.0.0.1:${port}`;
}
