// A page opened from another PC's address: sent to https, or, where something in between kept it on
// http, a screen pointing there; an invite link opened as the page, signed out and signed in.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectConsole, launchChromium } from "../harness/browser.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { apiOk, registerUser } from "../harness/users.ts";
import { shot } from "./chatSteps.ts";
import { spkiHash } from "./network/netLab.ts";
import { E2E_SERVER_ENV } from "./fixtures.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

// A name for this PC that is not a loopback name, so its plain-http pages are no secure context.
const NAME = "amigo.test";
/**
 * Filled once by beforeAll and shared by all the tests here. The one invite code is used for two
 * separate joins, so it has to outlast its first use.
 */
let server: TestServer;
let browser: Browser;
let code: string;

beforeAll(async () => {
  server = await startTestServer({ ...E2E_SERVER_ENV, TAVRIN_TRUSTED_PROXY: "127.0.0.1" });
  // Started after the server because the second switch needs the hash of its certificate's key.
  // The first switch resolves the name inside Chromium, with no DNS entry; the second lets
  // certificate errors pass for that one key only.
  browser = await launchChromium([
    `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHash(server.tls.cert)}`,
  ]);
  // The owner exists only through the API and never opens a page, so the browser holds no session
  // when a test starts.
  const owner = await registerUser(server.httpUrl, {});
  const { server: created } = await apiOk<{ server: { id: string } }>(server.httpUrl, "/servers", {
    token: owner.token,
    body: { name: "Casa do dono" },
  });
  const { invite } = await apiOk<{ invite: { code: string } }>(
    server.httpUrl,
    `/servers/${created.id}/invites`,
    { token: owner.token, body: { maxAge: 0, maxUses: 0 } },
  );
  code = invite.code;
});
afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unset, and an error here
  // would hide the first one.
  await browser?.close();
  await server?.stop();
});

/**
 * Opens `url` in a context of its own, so no session or storage carries over from another test.
 * `headers` go out with every request the page makes. The locale is fixed because the tests find
 * elements by their Portuguese texts.
 */
async function openPage(url: string, headers: Record<string, string> = {}) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "pt-BR",
    extraHTTPHeaders: headers,
  });
  const page = await context.newPage();
  const log: string[] = [];
  // Attached before the navigation, so messages logged during the first load are caught too.
  collectConsole(page, log);
  await page.goto(url);
  return { page, log };
}

describe("a page from another PC's address", () => {
  it("over http is sent to https, where the sign-in form works", async () => {
    const { page } = await openPage(`http://${NAME}:${server.config.port}/${code}`);
    // `goto` follows redirects before it resolves, so the address can be read at once. Both the
    // scheme and the port change, while the path with the invite code has to survive.
    expect(page.url()).toBe(`https://${NAME}:${server.config.httpsPort}/${code}`);
    await page.getByText("Você foi convidado para entrar em um servidor").waitFor();
    // Without `exact`, Playwright matches names by substring, and any longer button name
    // containing “Entrar” would do as well.
    await page.getByRole("button", { name: "Entrar", exact: true }).waitFor();
    await page.context().close();
  });

  it("kept on http by a proxy shows where the secure address is, and no sign-in form", async () => {
    // The header tells the server the visitor already came by https, so it does not redirect, yet
    // the browser really loaded the page over http.
    const { page } = await openPage(`http://${NAME}:${server.config.port}/${code}`, {
      "X-Forwarded-Proto": "https",
    });
    await page.getByRole("heading", { name: "Abra o Tavrin pelo endereço seguro" }).waitFor();
    // The port is written out as 3001, not read from `server.config.httpsPort`; the link is
    // compared, never followed.
    const link = page.getByRole("link", { name: `https://${NAME}:3001/${code}` });
    expect(await link.getAttribute("href")).toBe(`https://${NAME}:3001/${code}`);
    // `count` does not wait, so it is meaningful only after the heading above has shown that the
    // screen is drawn.
    expect(await page.locator("input[name=password]").count()).toBe(0);
    await shot(page, "tela-insegura");
    await page.context().close();
  });
});

describe("an invite link opened as the page", () => {
  it("signed out: the invite waits above the form, and registering joins the server", async () => {
    const { page } = await openPage(`https://${NAME}:${server.config.httpsPort}/${code}`);
    await page.getByText("Você foi convidado para entrar em um servidor").waitFor();
    await shot(page, "convite-deslogado");
    await registerThroughForm(page, { username: uniqueUsername("bia"), password: "senha muito secreta 123" });
    // The owner's server appearing in the rail is the proof of joining: the new account did
    // nothing but register.
    await page.locator('nav[aria-label="Servidores"] button[title="Casa do dono"]').waitFor();
    // Read after the join, when the invite code must be gone from the address.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.context().close();
  });

  it("signed in: the invite card asks, and its button joins", async () => {
    // Signs up at the root, without the code, so the account starts outside the owner's server.
    const { page } = await openPage(`https://${NAME}:${server.config.httpsPort}/`);
    await registerThroughForm(page, {
      username: uniqueUsername("caio"),
      password: "senha muito secreta 123",
    });
    // Same page and context as the sign-up, so the session is still there when the link opens.
    await page.goto(`https://${NAME}:${server.config.httpsPort}/${code}`);
    // Accepts the card under either dialog role.
    const dialog = page.getByRole("alertdialog").or(page.getByRole("dialog"));
    await dialog.getByRole("region", { name: "Convite para Casa do dono" }).waitFor();
    await shot(page, "convite-logado");
    // Opening the link alone joins nothing: the person says yes on the card.
    expect(await page.locator('nav[aria-label="Servidores"] button[title="Casa do dono"]').count()).toBe(0);
    await dialog.getByRole("button", { name: "Entrar", exact: true }).click();
    await dialog.getByRole("button", { name: "Entrou" }).waitFor();
    await page.locator('nav[aria-label="Servidores"] button[title="Casa do dono"]').waitFor();
    await page.context().close();
  });
});
