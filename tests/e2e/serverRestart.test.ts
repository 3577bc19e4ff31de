// A planned stop of the chat server (SIGTERM, as Ctrl+C or a service manager sends it) is a lost
// connection for the pages signed in to it, not a sign-out: they show the banner, reconnect to the next
// start on the same port and data folder, and carry on with the same session.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtPageDir, launchChromium, screensSeen } from "../harness/browser.ts";
import { spawnTestServer, type SpawnedServer } from "../harness/server.ts";
import { apiOk, registerUser } from "../harness/users.ts";
import { E2E_SERVER_ENV } from "./fixtures.ts";

let browser: Browser;
beforeAll(async () => {
  builtPageDir();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("server restart under a signed-in page", () => {
  it("keeps the session across SIGTERM and a start on the same port and data folder", async () => {
    let server: SpawnedServer | null = await spawnTestServer({ env: E2E_SERVER_ENV });
    const { dataDir, httpUrl: address } = server;
    const port = new URL(address).port;
    try {
      const { token } = await registerUser(address, { displayName: "Caio Prado" });
      const { server: created } = await apiOk<{ server: { id: string } }>(address, "/servers", {
        token,
        body: { name: "Turma do Caio" },
      });
      const context = await browser.newContext({ locale: "pt-BR", viewport: { width: 1280, height: 800 } });
      await context.addInitScript(
        `if (!sessionStorage.getItem("__seeded")) { sessionStorage.setItem("__seeded", "1");
         localStorage.setItem("serverUrl", ${JSON.stringify(address)});
         localStorage.setItem("token", ${JSON.stringify(`raw:${token}`)}); }`,
      );
      const page = await context.newPage();
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => dialogs.push(dialog.message()));
      await page.goto(address);
      await page.locator("[data-screen=main]").waitFor();
      await page.getByTitle("Turma do Caio").first().waitFor();

      await server.stop();
      expect(server.output()).toContain("SIGTERM recebido");
      server = null;
      await page.getByRole("status").filter({ hasText: "Sem conexão com o servidor" }).waitFor();

      server = await spawnTestServer({ dataDir, env: { ...E2E_SERVER_ENV, PORT: port } });
      await page.getByRole("status").filter({ hasText: "Conectado de novo" }).waitFor({ timeout: 20_000 });

      // The socket is back in the server's room: a change made now reaches the page at once.
      await apiOk(address, `/servers/${created.id}`, {
        method: "PATCH",
        token,
        body: { name: "Turma renomeada" },
      });
      await page.getByTitle("Turma renomeada").first().waitFor();

      expect(await page.getByText("Sessão encerrada").count()).toBe(0);
      expect(dialogs).toEqual([]);
      expect((await screensSeen(page)).filter((screen) => screen.includes("sign-in"))).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem("token"))).toBe(`raw:${token}`);
      await context.close();
    } finally {
      await server?.stop();
    }
  });
});
