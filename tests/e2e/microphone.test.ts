// The microphone outside calls, in Chromium with its fake microphone: the echo test records and
// plays back in modes "ai" and "basic" from the voice settings, and a voice message recorded for
// 2 s of speech (espeak-ng) comes out of the attachment encryption and plays in the player with its 40 bars.
// With MIC_SHOTS set to a folder, the screens are also saved there as PNGs.
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../harness/browser.ts";
import { useE2E } from "./fixtures.ts";
import { servePage } from "./pageServer.ts";
import { registerAccount, signInThroughForm } from "./settingsSteps.ts";
import { spokenWav } from "./voice/spokenWav.ts";

/**
 * Drives recording and playback through the visible controls in real time, so the waits and
 * timeouts follow the length of the recordings. The echo tests sign a new account in on the chat
 * server and inject scripts that wrap browser media functions; those scripts leave their findings
 * on window, where the test reads them afterwards. The voice message tests need no account: they
 * share one Vite page server and one Chromium of their own, and read what was sent from a global
 * of the page.
 */
const shots = process.env.MIC_SHOTS;
/**
 * Does nothing when the folder is unset or empty, so ordinary runs skip the screenshots. Callers
 * that run once per mode put the mode in the name, which keeps the second run from overwriting the
 * first.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

// Every playback the page starts, and whether it reached its end.
const WATCH_PLAYBACK = `(() => {
  const seen = [];
  window.__playback = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { src: this.src, ended: false, duration: 0 };
    seen.push(entry);
    this.addEventListener("ended", () => { entry.ended = true; entry.duration = this.duration; }, { once: true });
    return play.call(this);
  };
})();`;

describe("echo test", () => {
  const e2e = useE2E();

  it.each(["ai", "basic"])("records 8 s and plays it back in mode %s", async (mode) => {
    const account = await registerAccount(e2e().url, "Ana");
    const { page } = await e2e().device({ settings: { "voice.denoise": mode, "sounds.enabled": "0" } });
    // An init script only takes effect in documents loaded after it is added, hence the reload
    // before signing in.
    await page.addInitScript(WATCH_PLAYBACK);
    await page.reload();
    await signInThroughForm(page, account);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    await page.getByRole("button", { name: "Voz e vídeo" }).click();
    await page.getByRole("heading", { name: "Voz e vídeo" }).waitFor();
    const modeName = mode === "ai" ? "✨ IA (recomendado)" : "Padrão";
    expect(await page.getByRole("radio", { name: modeName }).getAttribute("aria-checked")).toBe("true");
    // A plain browser has no desktop bridge: no push-to-talk.
    expect(await page.getByRole("radiogroup", { name: "Modo de entrada" }).count()).toBe(0);
    if (mode === "ai") {
      await shot(page, "settings-voice");
      await page
        .locator("main, [data-overlay=settings]")
        .last()
        .evaluate((el) => {
          // Picks the first element whose content is more than 20 pixels taller than its visible
          // area and scrolls it to the bottom. If nothing overflows that much, nothing is
          // scrolled.
          const scroller = [el, ...el.querySelectorAll("*")].find(
            (e) => e.scrollHeight > e.clientHeight + 20,
          );
          scroller?.scrollTo(0, scroller.scrollHeight);
        });
      // With the cues off the pack, volume and previews are hidden; switching on shows them.
      expect(await page.getByRole("button", { name: "▶ Entrar" }).count()).toBe(0);
      await page.getByRole("switch", { name: "Efeitos sonoros" }).click();
      await page.getByRole("button", { name: "▶ Parar transmissão" }).waitFor();
      await page.getByRole("button", { name: "▶ Parar transmissão" }).scrollIntoViewIfNeeded();
      await shot(page, "settings-voice-sounds");
    }

    await page.getByRole("button", { name: "Ligar para o Eco" }).first().click();
    const modal = page.getByRole("dialog", { name: "Eco · teste de som" });
    await modal.waitFor();
    await shot(page, `echo-${mode}-idle`);
    // The button on the settings screen and the one in the dialog share this name: the first opens
    // the dialog, and this one, looked up inside it, starts the recording.
    await modal.getByRole("button", { name: "Ligar para o Eco" }).click();
    await modal.getByText(/Pode falar! Gravando… \ds/).waitFor({ timeout: 10_000 });
    // Gives the tone time to reach the meter while the recording is still running, since the level
    // is read once and not polled.
    await page.waitForTimeout(1500);
    await shot(page, `echo-${mode}-recording`);
    // The fake microphone's tone moves the meter.
    const level = Number(
      await modal.getByRole("meter", { name: "Volume do microfone" }).getAttribute("aria-valuenow"),
    );
    expect(level).toBeGreaterThan(0);
    // About 1.5 s of the 8 s have passed by now, so some 6.5 s remain and the 12 s limit leaves
    // over 5 s of slack.
    await modal.getByText("Agora ouça como você ficou 🔊").waitFor({ timeout: 12_000 });
    // Each mode ends on its own text: only "ai" has an unfiltered original to compare with.
    const done = mode === "ai" ? /Compare com o som original/ : /Quer testar de novo\?/;
    await modal.getByText(done).waitFor({ timeout: 15_000 });
    await shot(page, `echo-${mode}-done`);
    const played = await page.evaluate(
      () =>
        (window as unknown as { __playback: { src: string; ended: boolean; duration: number }[] }).__playback,
    );
    // The recording is played from a blob: address, so the filter drops playback from any other
    // source before counting.
    const back = played.filter((p) => p.src.startsWith("blob:"));
    expect(back).toHaveLength(1);
    expect(back[0]!.ended).toBe(true);
    // The duration stays 0 until the "ended" listener fills it in. For a recording of 8 s, the
    // bound of 6 tolerates almost 2 s lost at the edges.
    expect(back[0]!.duration).toBeGreaterThan(6);
    expect(await modal.getByRole("button", { name: "✨ Com IA" }).count()).toBe(mode === "ai" ? 1 : 0);
    if (mode === "ai") {
      await modal.getByRole("button", { name: "🎙️ Sem filtro" }).click();
      expect(await modal.getByRole("button", { name: "🎙️ Sem filtro" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
    }
    await modal.getByRole("button", { name: "Testar de novo" }).waitFor();
    await modal.getByRole("button", { name: "Desligar" }).click();
    await modal.waitFor({ state: "detached" });
  });

  it("hanging up while recording closes the modal and releases the microphone at once", async () => {
    const account = await registerAccount(e2e().url, "Bia");
    const { page } = await e2e().device({ settings: { "voice.denoise": "basic", "sounds.enabled": "0" } });
    // Keeps every track that getUserMedia hands to the page, so that __live can count those not
    // yet stopped. The original is bound to mediaDevices because the browser rejects a call on any
    // other object.
    await page.addInitScript(`(() => {
      window.__live = () => window.__tracks.filter((t) => t.readyState === "live").length;
      window.__tracks = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await open(c);
        window.__tracks.push(...stream.getTracks());
        return stream;
      };
    })();`);
    await page.reload();
    await signInThroughForm(page, account);
    // Forgets tracks opened up to sign-in, so only those of the echo test count. Setting the
    // length empties the same array that the wrapper pushes to.
    await page.evaluate(() => {
      (window as unknown as { __tracks: unknown[] }).__tracks.length = 0;
    });
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    await page.getByRole("button", { name: "Voz e vídeo" }).click();
    await page.getByRole("button", { name: "Ligar para o Eco" }).first().click();
    const modal = page.getByRole("dialog", { name: "Eco · teste de som" });
    await modal.getByRole("button", { name: "Ligar para o Eco" }).click();
    // Hanging up before this text appears could come before the microphone is open, and then there
    // would be nothing to release.
    await modal.getByText(/Pode falar! Gravando… \ds/).waitFor({ timeout: 10_000 });
    await modal.getByRole("button", { name: "Desligar" }).click();
    // Read once, straight after the click and without polling, because the release has to be
    // immediate; a retry here would also accept a late one.
    const liveAfter = await page.evaluate(() => (window as unknown as { __live(): number }).__live());
    expect(await modal.count()).toBe(0);
    expect(liveAfter).toBe(0);
  });
});

describe("voice message", () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let address = "";

  beforeAll(async () => {
    // The settings given here replace servePage's default for plain modules, so Vite's dependency
    // discovery is no longer switched off. The outer parentheses are needed to destructure into
    // variables that already exist.
    ({ vite, url: address } = await servePage("voiceMessage.html", { plugins: [react()] }));
    // Speech, not the fake beep: the denoiser keeps a voice and removes a steady tone.
    browser = await launchChromium([`--use-file-for-fake-audio-capture=${spokenWav()}`]);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was never assigned is
    // skipped, and the first error stays the one reported.
    await browser?.close();
    await vite?.close();
  });

  it.each(["ai", "basic"])(
    "recorded for 2 s in mode %s, it plays after the encryption round trip with its 40 bars",
    async (mode) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${address}?mode=${mode}`);
      await page.getByRole("button", { name: "Gravar" }).click();
      const recorder = page.getByRole("group", { name: "Gravando mensagem de voz" });
      await recorder.getByText("0:01").waitFor();
      await shot(page, `voice-recorder-${mode}`);
      // Sent from inside the page the moment the clock shows 2 s, so the click's own waits do not count.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Looks once per animation frame, so the click follows the clock's change to 0:02
            // almost at once and the exact duration of 2 expected below can hold.
            const check = () => {
              if (document.body.textContent?.includes("0:02")) {
                document.querySelector<HTMLButtonElement>("[aria-label='Enviar mensagem de voz']")!.click();
                resolve();
              } else requestAnimationFrame(check);
            };
            check();
          }),
      );

      // The exact match is needed because names otherwise match by substring, ignoring case, and
      // the recorder's "Gravando mensagem de voz" contains this one.
      const player = page.getByRole("group", { name: "Mensagem de voz", exact: true });
      await player.waitFor();
      const sent = await page.evaluate(
        () => (globalThis as unknown as { sentVoice: { duration: number; waveform: number[] } }).sentVoice,
      );
      expect(sent.duration).toBe(2);
      expect(sent.waveform).toHaveLength(40);
      // Chromium's fake microphone beeps: unfiltered, the bars are not all the silent floor (the
      // denoiser takes a steady beep for noise).
      if (mode === "basic") expect(Math.max(...sent.waveform)).toBeGreaterThan(0.05);
      const bars = player.getByTestId("voice-bars").locator("span");
      expect(await bars.count()).toBe(40);
      expect(await player.getByText("0:02").count()).toBe(1);
      await shot(page, `voice-player-${mode}`);

      await player.getByRole("button", { name: "Velocidade" }).click();
      expect(await player.getByRole("button", { name: "Velocidade" }).textContent()).toBe("1.5x");
      await player.getByRole("button", { name: "Velocidade" }).click();
      await player.getByRole("button", { name: "Velocidade" }).click();
      await player.getByRole("button", { name: "Ouvir" }).click();
      // One button changes its name between "Ouvir" and "Pausar", so waiting for a name is waiting
      // for the playing state.
      await player.getByRole("button", { name: "Pausar" }).waitFor();
      // At least one bar marked as played shows that playback really advances, not just that the
      // button changed.
      await page.waitForFunction(() => document.querySelectorAll("[data-played]").length > 0);
      await page.waitForTimeout(300);
      await shot(page, `voice-player-playing-${mode}`);
      // At the end it stops and returns to the start.
      await player.getByRole("button", { name: "Ouvir" }).waitFor({ timeout: 6000 });
      // Back at zero, the next press plays from the beginning, and the label below shows the full
      // 0:02 again.
      expect(await page.evaluate(() => document.querySelector("audio")!.currentTime)).toBe(0);
      expect(await player.getByText("0:02").count()).toBe(1);
      await page.close();
    },
  );
});
