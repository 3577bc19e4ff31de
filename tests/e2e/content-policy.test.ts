// The built page carries its content policy and still loads under it, served by
// the real chat server over http (on a host that is not localhost) and https.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_POLICY, CONTENT_POLICY_HEADER, CONTENT_POLICY_META } from "../../protocol/contentPolicy.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { builtPageDir, launchChromium } from "../harness/browser.ts";

// Any name but localhost: the page must work from whatever host serves it.
const LAN_HOST = "tavrin-casa.test";

/**
 * Assigned in beforeAll, so these three hold nothing while the tests are being collected; only
 * code that runs inside a test may read them.
 */
let server: TestServer;
let dist: string;
let browser: Browser;

beforeAll(async () => {
  dist = builtPageDir();
  server = await startTestServer();
  // The resolver rule sends the LAN name to the loopback address without any DNS, yet the page's
  // origin keeps that name. Over plain http it therefore does not get the secure-context treatment
  // browsers give localhost.
  browser = await launchChromium([
    `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`,
    // The desktop window loads the page's module scripts from file://.
    "--allow-file-access-from-files",
  ]);
});

afterAll(async () => {
  // Optional because a beforeAll that throws midway leaves the later variables unset, and whatever
  // did start must still be stopped.
  await browser?.close();
  await server?.stop();
});

/**
 * One refused load. `directive` is the effective directive from the browser's event, or the word
 * "console" when the entry came from a console message, whose text then sits in `blocked`.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Opens the page and records every policy violation and console complaint about it. */
async function openPage(url: string): Promise<{ page: Page; violations: () => Promise<Violation[]> }> {
  // Each call makes its own context, which the caller must close through `page.context()`.
  // Certificate errors are ignored so that the https address can open.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) consoleLines.push(message.text());
  });
  // An init script runs before the document's own scripts, so the listener is in place for
  // violations raised during loading. The list lives on `window`, and a new navigation would start
  // it empty.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  await page.goto(url, { waitUntil: "load" });
  // The start-up requests have had their chance; a page that keeps polling is no failure here.
  await page.waitForLoadState("networkidle", { timeout: 5000 }).catch(() => undefined);
  // A missing root counts as zero children, so a page whose scripts never render anything fails
  // here by timeout instead of passing with an empty violation list.
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
  // A function rather than a list, so each call reads the current state. One refusal can appear
  // twice, as an event and as a console line.
  const violations = async () => {
    const recorded = await page.evaluate(
      () => (window as unknown as { __violations: Violation[] }).__violations,
    );
    return [...recorded, ...consoleLines.map((line) => ({ directive: "console", blocked: line }))];
  };
  return { page, violations };
}

/** What the page really does at run time, each of which the policy must let through. */
async function allowedUses(page: Page, workerPath: string): Promise<Record<string, string>> {
  // This callback is serialised and run in the browser, where nothing from the test's scope
  // exists. That is why its helpers are defined inside and the worker's path comes in as an
  // argument.
  return page.evaluate(async (workerUrl) => {
    // Without the time limit, a use that neither succeeds nor fails would hang the whole run; with
    // it, that use is recorded as an error.
    const settle = <T>(work: Promise<T>, ms = 5000) =>
      Promise.race([work, new Promise<T>((_, reject) => setTimeout(() => reject(new Error("tempo")), ms))]);
    const results: Record<string, string> = {};
    const attempt = async (name: string, work: () => Promise<unknown>) => {
      try {
        // `work()` is called inside the try, so a constructor that throws at once is recorded like
        // a rejected promise, and the remaining uses still run.
        await settle(work());
        results[name] = "ok";
      } catch (error) {
        results[name] = String(error);
      }
    };
    const png =
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
    const loadImage = (src: string) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve();
        img.onerror = () => reject(new Error(`imagem ${src.slice(0, 30)}`));
        img.src = src;
      });
    const runWorker = (worker: Worker) =>
      new Promise<void>((resolve, reject) => {
        // A promise settles once, so an error before the 300 ms timer wins. The timer still fires
        // afterwards and terminates the worker.
        worker.onerror = () => reject(new Error("worker falhou"));
        // Started and alive: no error within a moment.
        setTimeout(() => {
          worker.terminate();
          resolve();
        }, 300);
      });

    await attempt("rest", async () => {
      const response = await fetch("/api/health");
      if (!response.ok) throw new Error(`status ${response.status}`);
    });
    await attempt("socket", () => {
      // The socket scheme follows the page's, since a browser refuses a plain ws: connection from
      // an https page.
      const scheme = location.protocol === "https:" ? "wss:" : "ws:";
      const ws = new WebSocket(`${scheme}//${location.host}/socket.io/?EIO=4&transport=websocket`);
      return new Promise<void>((resolve, reject) => {
        ws.onopen = () => {
          ws.close();
          resolve();
        };
        ws.onerror = () => reject(new Error("websocket falhou"));
      });
    });
    await attempt("module worker", () => runWorker(new Worker(workerUrl, { type: "module" })));
    await attempt("blob worker", () => {
      const code = new Blob(["self.onmessage = () => undefined;"], { type: "text/javascript" });
      return runWorker(new Worker(URL.createObjectURL(code), { type: "module" }));
    });
    await attempt("data image", () => loadImage(`data:image/png;base64,${png}`));
    await attempt("blob image", () => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      return loadImage(URL.createObjectURL(new Blob([bytes], { type: "image/png" })));
    });
    await attempt("webassembly", () =>
      WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00])),
    );
    return results;
  }, workerPath);
}

/**
 * Finds the worker by pattern because the middle of its file name varies. It reads `dist`, so call
 * it only after beforeAll; the relative result resolves against the open page's address.
 */
function workerAsset(): string {
  const name = fs.readdirSync(path.join(dist, "assets")).find((f) => /^proofOfWorkWorker-.*\.js$/.test(f));
  if (!name) throw new Error("o worker da prova de trabalho não está em ui/dist/assets");
  return `./assets/${name}`;
}

describe("page content policy", () => {
  it("the built page carries the policy once, before any script", () => {
    const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
    // Splitting gives one piece more than the number of occurrences: 1 when the policy is absent,
    // 2 when it appears once, 3 when repeated.
    expect(html.split(CONTENT_POLICY_META)).toHaveLength(2);
    // A policy in a meta element does not govern what the parser met before it, so a script placed
    // earlier would escape it.
    expect(html.indexOf(CONTENT_POLICY_META)).toBeLessThan(html.indexOf("<script"));
    expect(html).toMatch(/<html lang="pt-BR">/);
    expect(html).toContain("<title>Tavrin</title>");
  });

  // The addresses are functions because this table is built during collection, before `server`
  // exists.
  it.each([
    { name: "http on a LAN host", url: () => server.httpUrl.replace("127.0.0.1", LAN_HOST) },
    { name: "https", url: () => server.httpsUrl },
  ])("served over $name, the page loads and works without a violation", async ({ url }) => {
    const { page, violations } = await openPage(`${url()}/`);
    try {
      const policy = await page.evaluate(() =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
      );
      expect(policy).toBe(CONTENT_POLICY);
      // Checked before the extra uses run, so a failure here points to start-up and one at the
      // later check points to those uses.
      expect(await violations()).toEqual([]);

      expect(await allowedUses(page, workerAsset())).toEqual({
        rest: "ok",
        socket: "ok",
        "module worker": "ok",
        "blob worker": "ok",
        "data image": "ok",
        "blob image": "ok",
        webassembly: "ok",
      });
      expect(await violations()).toEqual([]);

      // And it is in force: plain http to another host and inline scripts are refused.
      await page.evaluate(async () => {
        // The refusal rejects the fetch, which is expected; the proof is the violation it records,
        // so the rejection is swallowed.
        await fetch("http://outro-servidor.test/api/health").catch(() => undefined);
        const script = document.createElement("script");
        script.textContent = "window.__inline = true";
        document.head.append(script);
      });
      // Violations are reported asynchronously, hence the poll. `arrayContaining` tolerates the
      // accompanying "console" entries and still demands both directives.
      await expect
        .poll(async () => (await violations()).map((v) => v.directive).sort())
        .toEqual(expect.arrayContaining(["connect-src", "script-src-elem"]));
      expect(await page.evaluate(() => "__inline" in window)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  // The header needs its own test because browsers ignore `frame-ancestors` in a meta element.
  it.each(["/", "/index.html", "/canal/qualquer"])(
    "the page answer for %s sends the policy as a header",
    async (route) => {
      const response = await fetch(`${server.httpUrl}${route}`);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(response.headers.get("content-security-policy")).toBe(CONTENT_POLICY_HEADER);
      expect(CONTENT_POLICY_HEADER).toContain("frame-ancestors 'none'");
    },
  );

  it("another site cannot show the page inside a frame", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      // A page of another origin (the same server under another host name) frames ours.
      await page.goto(`${server.httpUrl.replace("127.0.0.1", LAN_HOST)}/api/health`);
      await page.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const frame = document.createElement("iframe");
            // Chromium fires load for a refused frame too, so this resolves either way and the
            // verdict comes from the frame's content.
            frame.onload = () => resolve();
            frame.src = src;
            document.body.append(frame);
          }),
        `${server.httpUrl}/`,
      );
      const framed = page.frames().find((frame) => frame !== page.mainFrame());
      // No frame, or one that cannot be evaluated, counts as not shown.
      const shown = await framed?.evaluate(() => document.getElementById("root") !== null).catch(() => false);
      expect(shown ?? false).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("loaded from file://, as the desktop window loads it, the page shows without a violation", async () => {
    // No server answers here, so no header is sent and the meta element alone carries the policy.
    const { page, violations } = await openPage(pathToFileURL(path.join(dist, "index.html")).href);
    try {
      expect(await violations()).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
