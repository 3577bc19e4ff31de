// One-click sign-in with the accounts saved on this PC: a good token signs in, a rejected one
// sends the user to the password form, and entries can be removed from the list.
import { describe, expect, it } from "vitest";
import { registerUser } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";

const e2e = useE2E();

interface Entry {
  id: string;
  username: string;
  displayName: string;
  token: string | null;
  lastUsed: number;
}

function savedAccounts(serverUrl: string, entries: Entry[]): Record<string, string> {
  return {
    savedAccounts: JSON.stringify(
      entries.map((entry) => ({ ...entry, color: "#5865f2", avatarUrl: null, serverUrl })),
    ),
  };
}

describe("saved accounts", () => {
  it("signs in with one click, and sends a rejected session to the password form", async () => {
    const { url } = e2e();
    const lia = await registerUser(url, { displayName: "Lia Campos" });
    const { page } = await e2e().device({
      settings: savedAccounts(url, [
        {
          id: "conta-antiga",
          username: "fantasma",
          displayName: "Fantasma",
          token: "raw:a.b.c",
          lastUsed: 1,
        },
        {
          id: lia.user.id,
          username: lia.username,
          displayName: "Lia Campos",
          token: `raw:${lia.token}`,
          lastUsed: 2,
        },
        { id: "sem-token", username: "beto", displayName: "Beto", token: null, lastUsed: 0 },
      ]),
    });
    const rows = page.locator("[data-screen=sign-in] li");
    await page.getByRole("heading", { name: "Escolha uma conta" }).waitFor();
    const host = new URL(url).host;
    // Initial of the avatar, name, user name and server, action; newest first.
    expect(await rows.allInnerTexts()).toEqual([
      `L\nLia Campos\n${lia.username} · ${host}\nEntrar`,
      `F\nFantasma\nfantasma · ${host}\nEntrar`,
      `B\nBeto\nbeto · ${host}\nPedir senha`,
    ]);

    await rows.filter({ hasText: "Fantasma" }).getByRole("button").first().click();
    await page.getByRole("heading", { name: "Boas-vindas de volta!" }).waitFor();
    await page
      .getByRole("alert")
      .filter({ hasText: "Seu login venceu. Digite sua senha para entrar de novo." })
      .waitFor();
    expect(await page.locator("input[name=username]").inputValue()).toBe("fantasma");
    expect(await page.locator("input[name=password]").inputValue()).toBe("");

    // Back to the list: the error goes with the mode, and the removed entry with the list.
    await page.getByRole("button", { name: "Contas salvas" }).click();
    await page.getByRole("heading", { name: "Escolha uma conta" }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    // The rejected token is forgotten; the entry asks for the password from now on.
    await rows.filter({ hasText: "Fantasma" }).getByText("Pedir senha").waitFor();
    await rows.filter({ hasText: "Beto" }).getByRole("button", { name: "Remover desta lista" }).click();
    expect(await rows.count()).toBe(2);

    await rows.filter({ hasText: "Lia Campos" }).getByRole("button").first().click();
    const main = page.locator("[data-screen=main]");
    await main.waitFor();
    await main.getByText("Lia Campos", { exact: true }).first().waitFor();
  });

  it("switches to the form when the last saved account is removed", async () => {
    const { page } = await e2e().device({
      settings: savedAccounts(e2e().url, [
        { id: "u1", username: "unica", displayName: "Única", token: null, lastUsed: 1 },
      ]),
    });
    await page.getByRole("button", { name: "Remover desta lista" }).click();
    await page.getByRole("heading", { name: "Boas-vindas de volta!" }).waitFor();
    expect(await page.getByRole("button", { name: "Contas salvas" }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("savedAccounts"))).toBe("[]");
  });
});
