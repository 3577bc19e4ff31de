// Two people in an encrypted voice channel of the real chat server, with our media server beside
// it: Chromium pages with the media switches and the stand-in shell, signed in through the form.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { MediaServer } from "../../../media/src/server.ts";
import { builtPageDir, collectConsole, launchChromium } from "../../harness/browser.ts";
import type { TestServer } from "../../harness/server.ts";
import { E2E_SERVER_ENV } from "../fixtures.ts";
import { MEDIA_BROWSER_ARGS, startChatWithMedia } from "../mediaFixtures.ts";
import { registerAccount, serverWith, signInThroughForm, type Account } from "../settingsSteps.ts";
import { FAKE_SHELL } from "./fakeShell.ts";

export interface Person {
  account: Account;
  page: Page;
  log: string[];
}

export interface ShareStack {
  chat: TestServer;
  media: MediaServer;
  browser: Browser;
  /** Registers, signs in, opens the shared server and joins its voice channel "Geral". */
  person(displayName: string): Promise<Person>;
  /** Puts the two people in one server (the first owns it). */
  together(owner: Account, member: Account): Promise<void>;
  close(): Promise<void>;
}

export const SERVER_NAME = "Turma do Café";

/** Chromium picks its generated screen (and sound) for the page's own screen picker. */
export const BROWSER_PICKER_ARGS = [
  "--use-fake-ui-for-media-stream",
  "--auto-select-desktop-capture-source=Entire screen",
];

/** `shell` false: plain browser pages, sharing through the browser's own screen picker. */
export async function startShareStack({ shell = true } = {}): Promise<ShareStack> {
  builtPageDir();
  const { media, chat } = await startChatWithMedia("APItest", E2E_SERVER_ENV);
  const browser = await launchChromium([...MEDIA_BROWSER_ARGS, ...(shell ? [] : BROWSER_PICKER_ARGS)]);
  return {
    chat,
    media,
    browser,
    async person(displayName) {
      const account = await registerAccount(chat.httpUrl, displayName);
      const context = await browser.newContext({ locale: "pt-BR", viewport: { width: 1280, height: 800 } });
      if (shell) await context.addInitScript(FAKE_SHELL);
      const page = await context.newPage();
      const log: string[] = [];
      collectConsole(page, log);
      return { account, page, log };
    },
    async together(owner, member) {
      await serverWith(chat.httpUrl, owner, [member], SERVER_NAME);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await media.stop();
      await chat.stop();
    },
  };
}

/** Signs the person in and joins the server's voice channel. */
export async function joinVoice(stack: ShareStack, person: Person): Promise<void> {
  const { page } = person;
  await page.goto(stack.chat.httpUrl);
  await signInThroughForm(page, person.account);
  await page.locator(`nav[aria-label="Servidores"] button[title="${SERVER_NAME}"]`).click();
  await page.getByRole("button", { name: "Canal de voz Geral" }).click();
  await page.getByText("Voz conectada").waitFor({ timeout: 30_000 });
}

/** The stack with Ana and Bia in one server, both in its voice channel. */
export async function startShareCall(
  options: { shell?: boolean } = {},
): Promise<{ stack: ShareStack; ana: Person; bia: Person }> {
  const stack = await startShareStack(options);
  try {
    const ana = await stack.person("Ana");
    const bia = await stack.person("Bia");
    await stack.together(ana.account, bia.account);
    await joinVoice(stack, ana);
    await joinVoice(stack, bia);
    return { stack, ana, bia };
  } catch (error) {
    await stack.close();
    throw error;
  }
}

/** Keeps the logs of a failed test beside the other end-to-end artefacts. */
export function keepLogs(name: string, people: Person[]): void {
  const folder = path.join("tests", "e2e", ".artifacts", name.replace(/[^\w-]+/g, "_").slice(0, 80));
  fs.mkdirSync(folder, { recursive: true });
  people.forEach((p, i) => fs.writeFileSync(path.join(folder, `person${i}.log`), p.log.join("\n") + "\n"));
}
