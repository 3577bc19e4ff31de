// Registering, signing out and back in through the sign-in screen, the password rules and the
// registration boxes, and the order in which confirmations are answered.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screensSeen } from "../harness/browser.ts";
import { useE2E } from "./fixtures.ts";
import { fillRegistration, recordProofOfWork, registerThroughForm, uniqueUsername } from "./signInSteps.ts";

/**
 * Takes the sign-in screen through registration, reload, sign-out and password sign-in, and checks
 * its refusals and dialogs, with a device per test. The shared steps fill and send the form, while
 * the tests read the resulting texts, the screens passed through and the requests made. Much of it
 * depends on order: the proof-of-work recorder goes in before the form is sent, the request
 * listener before the form is filled, and the two confirmations are requested within a single call
 * into the page.
 */
const e2e = useE2E();

/**
 * The first test expects the top rating for this value, and the other registrations need it
 * accepted, so a replacement must rate just as high.
 */
const PASSWORD = "Correct-Horse-7";

/**
 * Found by type because the label changes with the mode: "Continuar" when registering, "Entrar"
 * when signing in.
 */
function submitButton(page: Page) {
  return page.locator("form button[type=submit]");
}

describe("sign-in screen", () => {
  it("registers, restores after a reload, signs out and signs in again with the password", async () => {
    const { page } = await e2e().device();
    const username = uniqueUsername("figueira");
    await fillRegistration(page, {
      username: `  ${username} `,
      displayName: "Figueira Sete",
      password: PASSWORD,
    });
    // Blanks around the user name go as they are typed.
    expect(await page.locator("input[name=username]").inputValue()).toBe(username);
    expect(await page.locator("[data-score]").textContent()).toBe("Muito forte · Senha muito forte!");
    expect(await page.locator("[data-pow] [role=status]").textContent()).toBe(
      "verificação automática ao continuar",
    );

    // The recorder notes changes from this point on, so the idle text checked above is not in its
    // list. Installed after the click, it could miss the first percentages.
    const pow = await recordProofOfWork(page);
    await submitButton(page).click();
    const main = page.locator("[data-screen=main]");
    await main.waitFor();
    // The list lives on the page's window, so it has to be read before the reload below discards
    // it.
    const statuses = await pow.read();
    expect(statuses.at(-1)).toBe("verificado");
    const running = statuses.slice(0, -1);
    expect(running.length).toBeGreaterThan(0);
    // "verificando… 42%" gives 42. A text of another shape gives NaN, which fails the range check
    // on the next line.
    const percents = running.map((text) => Number(/^verificando… (\d+)%$/.exec(text)?.[1]));
    expect(percents.every((p) => p >= 0 && p < 100)).toBe(true);
    // Progress may not go backwards: 0, 40, 80 passes and 0, 80, 40 fails. The copy matters
    // because sort works in place; without it the array would be compared with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await main.getByText("Figueira Sete", { exact: true }).first().waitFor();

    // The stored session comes back through the splash.
    await page.reload();
    await main.waitFor();
    // The whole list is compared, so even a brief appearance of the sign-in screen during the
    // restore would fail here.
    expect(await screensSeen(page)).toEqual(["splash: Carregando…", "main"]);
    expect(await page.getByRole("heading", { name: "🔐 Desbloquear suas mensagens" }).count()).toBe(0);

    await page.getByRole("button", { name: "Status e conta" }).click();
    await page.getByRole("menuitem", { name: "Sair" }).click();
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByRole("heading").textContent()).toBe("Sair");
    expect(await dialog.textContent()).toContain(
      "Tem certeza que deseja sair? Você vai precisar da senha para entrar de novo.",
    );
    await dialog.getByRole("button", { name: "Sair" }).click();

    const signIn = page.locator("[data-screen=sign-in]");
    await signIn.getByRole("heading", { name: "Escolha uma conta" }).waitFor();
    const row = signIn.getByRole("listitem");
    expect(await row.count()).toBe(1);
    const host = new URL(e2e().url).host;
    // The dots of the host are escaped so that they match literally, and \s+ takes up the line
    // breaks between the parts. "Pedir senha" shows that signing out kept the entry but not a
    // usable session.
    expect(await row.getByRole("button").first().innerText()).toMatch(
      new RegExp(`Figueira Sete\\s+${username} · ${host.replace(/\./g, "\\.")}\\s+Pedir senha`),
    );

    // The first button of a row opens the account; the row also has one that removes it from the
    // list.
    await row.getByRole("button").first().click();
    await signIn.getByRole("heading", { name: "Boas-vindas de volta!" }).waitFor();
    expect(await page.locator("input[name=username]").inputValue()).toBe(username);
    expect(await page.locator("input[name=password]").inputValue()).toBe("");
    // The user name is already filled in, so the cursor has to be waiting in the field that is
    // still empty.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("password");

    // A wrong password: the server's message, and the form stays as it was to try again.
    await page.locator("input[name=password]").fill("Senha-errada-9");
    await submitButton(page).click();
    await page.getByRole("alert").filter({ hasText: "Usuário ou senha incorretos." }).waitFor();
    // The label is back to "Entrar" and the user name is kept, so the next attempt needs just the
    // password.
    expect(await submitButton(page).textContent()).toBe("Entrar");
    expect(await page.locator("input[name=username]").inputValue()).toBe(username);

    await page.locator("input[name=password]").fill(PASSWORD);
    await submitButton(page).click();
    await main.waitFor();
    await main.getByText("Figueira Sete", { exact: true }).first().waitFor();
    // The password opened the key backup: messages are readable on this PC.
    expect(await page.getByRole("heading", { name: "🔐 Desbloquear suas mensagens" }).count()).toBe(0);
  });

  it("refuses weak and common passwords with their messages, before asking the server", async () => {
    const { page } = await e2e().device();
    // Collects requests across all the cases below and is checked once at the end; a single call
    // to the authentication routes in any of them fails the test.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/auth/")) asked.push(request.url());
    });
    // Each entry pins one rule. "curta12" has 7 characters, one too few. Twelve times "z" is long
    // enough but counts as common. "Aa1!" three times has all four kinds of character and is still
    // weak. "Marcos-de-2026" contains the user name "marcos" in another case, so that comparison
    // ignores case.
    const cases = [
      { password: "curta12", meter: "Péssima · Use pelo menos 8 caracteres." },
      {
        password: "Password123",
        meter: "Péssima · Essa senha é muito comum: robôs testam ela primeiro. Escolha outra.",
      },
      {
        password: "zzzzzzzzzzzz",
        meter: "Péssima · Essa senha é muito comum: robôs testam ela primeiro. Escolha outra.",
      },
      {
        password: "Aa1!Aa1!Aa1!",
        meter: "Fraca · Senha fraca: misture letras, números e símbolos, ou use uma frase maior.",
      },
      { password: "Marcos-de-2026", meter: "Fraca · Não use o seu nome de usuário dentro da senha." },
    ];
    for (const { password, meter } of cases) {
      // The user name must be "marcos" for the last case. This step also ticks both boxes, so the
      // button can be pressed and the refusal comes from the password. From the second round on,
      // the registration form is already open and is refilled.
      await fillRegistration(page, { username: "marcos", password });
      expect(await page.locator("[data-score]").textContent()).toBe(meter);
      await submitButton(page).click();
      // The alert carries the part of the meter text after the separator: "Fraca · Não use…" is
      // looked up as "Não use…".
      await page
        .getByRole("alert")
        .filter({ hasText: meter.split(" · ")[1] })
        .waitFor();
      expect(await page.locator("[data-screen=sign-in]").count()).toBe(1);
    }
    expect(asked).toEqual([]);
  });

  it("keeps the registration button disabled until both boxes are ticked", async () => {
    const { page } = await e2e().device();
    await page.getByRole("button", { name: "Registre-se" }).click();
    await page.locator("input[name=username]").fill(uniqueUsername());
    await page.locator("input[name=password]").fill(PASSWORD);
    const consent = page.locator("input[name=consent]");
    const age = page.locator("input[name=ageOk]");
    const states: boolean[] = [];
    // The steps are functions so that each runs in its turn, with the button read after it; the
    // first does nothing and records the starting state. Expected in order: no box false, consent
    // alone false, both true, consent removed false, consent back true.
    for (const step of [
      () => Promise.resolve(),
      () => consent.check(),
      () => age.check(),
      () => consent.uncheck(),
      () => consent.check(),
    ]) {
      await step();
      states.push(await submitButton(page).isEnabled());
    }
    expect(states).toEqual([false, false, true, false, true]);

    // The documents open from the box's text without ticking or unticking it.
    await consent.uncheck();
    for (const [link, version] of [
      ["Termos de Uso", "Versão 2026-11-19"],
      ["Política de Privacidade", "Versão 2026-11-19"],
    ] as const) {
      await page.getByRole("button", { name: link }).click();
      const reader = page.getByRole("dialog", { name: link });
      await reader.getByText(version).waitFor();
      await reader.getByRole("button", { name: "Entendi" }).click();
      // The reader must be gone before the next link is pressed, as an open dialog would cover it.
      await reader.waitFor({ state: "detached" });
    }
    expect(await consent.isChecked()).toBe(false);
    // A press outside the reader closes it too.
    await page.getByRole("button", { name: "Termos de Uso" }).click();
    await page.getByRole("dialog", { name: "Termos de Uso" }).waitFor();
    // A point close to the left edge, which falls beside the reader.
    await page.mouse.click(5, 400);
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // Signing in asks for neither box.
    await page.getByRole("button", { name: "Entrar", exact: true }).click();
    await page.getByRole("heading", { name: "Boas-vindas de volta!" }).waitFor();
    // Consent was left unticked above, so an enabled button shows that the boxes have no say in
    // this mode.
    expect(await submitButton(page).isEnabled()).toBe(true);
  });

  it("answers two confirmations requested back to back newest first", async () => {
    const { page } = await e2e().device();
    await registerThroughForm(page, { username: uniqueUsername(), password: PASSWORD });

    // Two requests before the first one is drawn (the settings screen's own "Sair").
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    await page.getByRole("button", { name: "Sair", exact: true }).waitFor();
    // Both clicks run in one synchronous call, so the browser cannot paint between them. Two
    // separate Playwright clicks would not do: the first dialog would cover the button before the
    // second.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
        (b) => b.textContent?.trim() === "Sair",
      );
      button?.click();
      button?.click();
    });
    // The confirmation, not the settings screen beneath it (a modal dialog too).
    const dialog = page.locator("[data-dialog]");
    // Reads the number at the end of the title's id: "dialog-title-7" gives 7. The number
    // identifies which of the two confirmations is showing.
    const shown = async () => Number((await dialog.getAttribute("aria-labelledby"))?.split("-").at(-1));
    const newest = await shown();

    // Escape cancels only the newest; the older one is shown beneath.
    await page.keyboard.press("Escape");
    // Confirmations are numbered in the order requested, so the older one is `newest - 1`: after 7
    // is cancelled, 6 must show. The number is passed as an argument because the function runs in
    // the page and cannot see the test's variables.
    await page.waitForFunction(
      (id) =>
        document.querySelector("[data-dialog]")?.getAttribute("aria-labelledby") === `dialog-title-${id}`,
      newest - 1,
    );
    // Escape counted as a refusal, so the account is still signed in while the older question
    // waits.
    expect(await page.locator("[data-screen=main]").count()).toBe(1);

    // The older one's answer is what signs out.
    await dialog.getByRole("button", { name: "Sair" }).click();
    await page.locator("[data-screen=sign-in]").waitFor();
    // Both requests have been answered by now, so no confirmation may remain over the sign-in
    // screen.
    expect(await dialog.count()).toBe(0);
  });
});
