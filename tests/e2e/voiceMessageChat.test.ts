// A voice message between two people of a channel: Ana records 2 s in the composer, Beto gets it
// decrypted in his chat view as a player with its 40 bars and its length, and plays it to the end.
// With MIC_SHOTS set to a folder, the chat with the message is saved there.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useE2E } from "./fixtures.ts";
import { historyOf, openChannel, shareServer, signUp } from "./chatSteps.ts";

const e2e = useE2E();

describe("voice message in a channel", () => {
  it("recorded for 2 s, plays on the other side with its 40 bars", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Turma");
    await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    const A = ana.page;
    const B = beto.page;

    // Unfiltered, so the fake microphone's beeps show in the bars (the denoiser takes them for noise).
    await A.evaluate(() => localStorage.setItem("voice.denoise", "basic"));
    await A.getByRole("button", { name: "Gravar mensagem de voz" }).click();
    const recorder = A.getByRole("group", { name: "Gravando mensagem de voz" });
    await recorder.getByText("0:01").waitFor();
    // Sent from inside the page the moment the clock shows 2 s.
    await A.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (document.querySelector("[aria-label='Tempo gravado']")?.textContent === "0:02") {
              document.querySelector<HTMLButtonElement>("[aria-label='Enviar mensagem de voz']")!.click();
              resolve();
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    await recorder.waitFor({ state: "detached" });
    // The composer row is back.
    await A.getByRole("button", { name: "Gravar mensagem de voz" }).waitFor();

    const player = historyOf(B).getByRole("group", { name: "Mensagem de voz", exact: true });
    await player.waitFor({ timeout: 15_000 });
    expect(await player.getByTestId("voice-bars").locator("span").count()).toBe(40);
    expect(await player.getByText("0:02").count()).toBe(1);
    if (process.env.MIC_SHOTS)
      await B.screenshot({ path: path.join(process.env.MIC_SHOTS, "voice-message-chat.png") });
    await player.getByRole("button", { name: "Ouvir" }).click();
    await player.getByRole("button", { name: "Pausar" }).waitFor();
    await player.getByRole("button", { name: "Ouvir" }).waitFor({ timeout: 6000 });
    expect(
      await player.locator("audio").evaluate((a: HTMLAudioElement) => [a.currentTime, a.duration > 1.5]),
    ).toEqual([0, true]);
    // Ana's own copy shows the same player.
    await historyOf(A).getByRole("group", { name: "Mensagem de voz", exact: true }).waitFor();
  });
});
