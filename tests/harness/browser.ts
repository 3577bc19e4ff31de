// End-to-end harness: the real chat server serving the built page, and Debian's Chromium driven
// headless by Playwright. Each browser context is one user on one PC; its console output, page
// errors and a screenshot are kept when a test fails.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { repoRoot, startTestServer, type TestServer } from "./server.ts";

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];

/** Debian's Chromium: CHROMIUM_PATH when set, else found on PATH; a downloaded browser is never used. */
export function chromiumPath(): string {
  const chosen = process.env.CHROMIUM_PATH?.trim();
  if (chosen) return chosen;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error("Chromium não foi encontrado no PATH (instale com: apt-get install -y chromium).");
}

/** The switches every test browser starts with. */
function chromiumArgs(): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
  ];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/**
 * Debian's Chromium, headless, with the usual switches and `extraArgs` after them; `executable`
 * replaces the program (a wrapper that starts it elsewhere, such as in a network namespace).
 */
export function launchChromium(extraArgs: string[] = [], executable = chromiumPath()): Promise<Browser> {
  return chromium.launch({
    executablePath: executable,
    headless: true,
    args: [...chromiumArgs(), ...extraArgs],
  });
}

/** The folder of the built page, which the end-to-end tests need `npm run build` to have made. */
export function builtPageDir(): string {
  const dist = path.join(repoRoot, "ui", "dist");
  if (!fs.existsSync(path.join(dist, "index.html")))
    throw new Error("ui/dist não existe: rode `npm run build` antes dos testes de ponta a ponta.");
  return dist;
}

const ARTIFACTS_DIR = path.join(repoRoot, "tests", "e2e", ".artifacts");

/** One user's browser profile: its context, first page and everything it logged. */
export interface Device {
  context: BrowserContext;
  page: Page;
  /** Console lines, page errors and failed requests, in order. */
  log: string[];
}

export interface DeviceOptions {
  /** Address the page is opened at; the page server's by default. */
  url?: string;
  /** Settings stored before the page's first script runs (localStorage keys and texts). */
  settings?: Record<string, string>;
  /** Do not open the page yet. */
  blank?: boolean;
}

/** Adds the page's console lines and errors to `log` as they come. */
export function collectConsole(page: Page, log: string[]): void {
  page.on("console", (message) => log.push(`[console.${message.type()}] ${message.text()}`));
  page.on("pageerror", (error) => log.push(`[pageerror] ${error.stack ?? error.message}`));
}

function watch(page: Page, log: string[]): void {
  collectConsole(page, log);
  page.on("requestfailed", (request) =>
    log.push(`[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`),
  );
}

/**
 * Records every top-level screen the page draws, from its first script on, so a test can tell
 * which screens showed even when one was on screen only for a moment. Entries are "{screen}", or
 * "splash: {text}", joined by " + " when several show at once. Kept as text: the page runs it as
 * it stands, untouched by the test's own compiler.
 */
const RECORD_SCREENS = `(() => {
  const seen = [];
  window.__screens = seen;
  const note = () => {
    const shown = Array.from(document.querySelectorAll("[data-screen]")).map((element) =>
      element.dataset.screen === "splash"
        ? "splash: " + (element.textContent || "").trim()
        : element.dataset.screen || "",
    );
    const entry = shown.join(" + ");
    if (entry !== "" && seen[seen.length - 1] !== entry) seen.push(entry);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** The screens a page has shown since it was last loaded (see `recordScreens`). */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens?: string[] }).__screens ?? []);
}

/** The page, the server and the browser of one test file. */
export class E2E {
  readonly devices: Device[] = [];
  private constructor(
    readonly server: TestServer,
    readonly browser: Browser,
  ) {}

  /** Starts a chat server (settings in `env`) serving the built page, and Chromium. */
  static async start(env: Record<string, string> = {}): Promise<E2E> {
    builtPageDir();
    const server = await startTestServer(env);
    try {
      return new E2E(server, await launchChromium());
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  get url(): string {
    return this.server.httpUrl;
  }

  /** A fresh browser profile (one user on one PC) with the page open. */
  async device(options: DeviceOptions = {}): Promise<Device> {
    const context = await this.browser.newContext({
      locale: "pt-BR",
      viewport: { width: 1200, height: 800 },
    });
    await context.addInitScript(RECORD_SCREENS);
    if (options.settings) {
      // Only on the first load: later reloads must see what the page itself stored.
      await context.addInitScript(
        `(() => {
          if (sessionStorage.getItem("__seeded")) return;
          sessionStorage.setItem("__seeded", "1");
          for (const [key, value] of Object.entries(${JSON.stringify(options.settings)}))
            localStorage.setItem(key, value);
        })();`,
      );
    }
    const page = await context.newPage();
    const device: Device = { context, page, log: [] };
    watch(page, device.log);
    this.devices.push(device);
    if (!options.blank) await page.goto(options.url ?? this.url);
    return device;
  }

  /** Keeps a screenshot and the log of every device, for a test that failed. */
  async keepArtifacts(testName: string): Promise<void> {
    const folder = path.join(ARTIFACTS_DIR, testName.replace(/[^\w-]+/g, "_").slice(0, 80));
    fs.mkdirSync(folder, { recursive: true });
    for (const [index, device] of this.devices.entries()) {
      fs.writeFileSync(path.join(folder, `device${index}.log`), device.log.join("\n") + "\n");
      try {
        await device.page.screenshot({ path: path.join(folder, `device${index}.png`), fullPage: true });
      } catch {
        // A closed page has nothing to show.
      }
    }
  }

  /** Closes the devices of one test; the browser and server stay for the next. */
  async closeDevices(): Promise<void> {
    const devices = this.devices.splice(0);
    await Promise.all(devices.map((device) => device.context.close().catch(() => undefined)));
  }

  async close(): Promise<void> {
    await this.closeDevices();
    await this.browser.close().catch(() => undefined);
    await this.server.stop();
  }
}
