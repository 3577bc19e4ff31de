// Screen sharing between two real pages on our media server, end-to-end encrypted: the picture at
// its size with the sharer's statistics, reactions and their rate, and the application's sound.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepLogs, startShareCall, type Person, type ShareStack } from "./share/shareFixtures.ts";
import { callControl } from "./voice/voiceFixtures.ts";

/**
 * Drives two signed-in pages, Ana sharing and Bia watching, through one call that all the tests
 * use. The tests build on each other: the first starts the share and opens Bia's viewer, and the
 * reaction and sound tests need both still running. Ana's side is fed by the fake shell, whose
 * records show what the page asked for and whose push callback takes raw sound. What Bia receives
 * is read from her video element, her viewer's text and her audio sink.
 */
const SHOTS = process.env.TAVRIN_SHOTS_DIR ?? "";

let stack: ShareStack;
let ana: Person;
let bia: Person;

async function shot(page: Page, name: string): Promise<void> {
  // With the variable unset SHOTS is empty, so every call returns here and a normal run writes no
  // pictures.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

beforeAll(async () => {
  ({ stack, ana, bia } = await startShareCall());
}, 120_000);

afterAll(async () => {
  // startShareCall closes its own stack when it fails, so stack can still be undefined here.
  await stack?.close();
});

/** Loudness of the share's sound as the watching page plays it (RMS of its sink over 300 ms). */
function shareAudioLevel(page: Page): Promise<number> {
  // Takes six RMS readings 50 ms apart and returns the loudest, so one reading that falls in a gap
  // does not hide the sound. It returns -1 when the sink or its stream is absent, which keeps "no
  // player" distinct from silence, 0.
  return page.evaluate(async () => {
    const sink = document.querySelector<HTMLAudioElement>('audio[data-voice-sink="screen_share_audio"]');
    if (!sink || !(sink.srcObject instanceof MediaStream)) return -1;
    const w = window as unknown as { __level?: { ctx: AudioContext; analyser: AnalyserNode } };
    // The context and analyser are kept on window, so repeated polls reuse one graph instead of
    // opening an AudioContext each time. The graph stays tied to the stream the sink had at the
    // first call.
    if (!w.__level) {
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(sink.srcObject).connect(analyser);
      w.__level = { ctx, analyser };
    }
    const { ctx, analyser } = w.__level;
    // A context created without a user gesture may start suspended, and a suspended one would
    // deliver no samples to the analyser.
    await ctx.resume();
    const data = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(data);
      let sum = 0;
      for (const x of data) sum += x * x;
      peak = Math.max(peak, Math.sqrt(sum / data.length));
    }
    return peak;
  });
}

describe("a shared screen between two pages", () => {
  it("shows the picker, shares 1080p60 from the chosen screen, and the viewer decodes it at that size with the sharer's figures", async () => {
    try {
      await callControl(ana.page, "Compartilhar tela").click();
      const picker = ana.page.getByRole("dialog", { name: "Compartilhar tela" });
      await picker.getByRole("option", { name: "Tela 1" }).waitFor();
      await picker.getByRole("option", { name: "Tela 1" }).click();
      expect(await picker.getByRole("button", { name: "1080p · 60 FPS" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      await shot(ana.page, "picker-screens");
      await picker.getByText("Os sons do PC vão junto, menos os do Tavrin.").waitFor();
      // Picks an application and then goes back to the screen, so the later check also shows that
      // only the final choice reaches the shell: selected must hold exactly one id.
      await picker.getByRole("tab", { name: "Aplicativos" }).click();
      await picker.getByRole("option", { name: "Planilha de gastos da viagem" }).click();
      await picker.getByText("O áudio deste aplicativo vai junto na transmissão.").waitFor();
      await shot(ana.page, "picker-apps");
      await picker.getByRole("tab", { name: "Telas" }).click();
      await picker.getByRole("option", { name: "Tela 1" }).click();
      await picker.getByRole("button", { name: "Transmitir" }).click();
      // The shell's records are read only once the dialog has gone; straight after the click they
      // could still be empty.
      await picker.waitFor({ state: "detached", timeout: 20_000 });
      const shell = await ana.page.evaluate(
        () =>
          (
            window as unknown as {
              __fakeShell: { selected: string[]; captures: unknown[]; appAudioStarted: string[] };
            }
          ).__fakeShell,
      );
      expect(shell).toMatchObject({
        selected: ["screen:0:0"],
        captures: [{ w: 1920, h: 1080, fps: 60 }],
        appAudioStarted: ["screen:0:0"],
      });

      await bia.page
        .getByRole("listitem", { name: "Transmissão de Ana" })
        .getByRole("button", { name: "Assistir transmissão" })
        .click({ timeout: 20_000 });
      const viewer = bia.page.getByRole("region", { name: "Transmissão de Ana" });
      await viewer.waitFor();
      // videoWidth and videoHeight are 0 until the video has loaded its metadata, hence the
      // polling.
      await expect
        .poll(
          () => viewer.locator("video").evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]),
          { timeout: 30_000 },
        )
        .toEqual([1920, 1080]);
      // The figures line and the diagnosis come from Ana's sealed reports.
      await viewer.getByText(/^1920×1080 · \d+ FPS · [\d.]+ Mbps$/).waitFor({ timeout: 20_000 });
      const diagnosis = viewer.getByTestId("diagnosis");
      await expect
        .poll(() => diagnosis.getAttribute("title"), { timeout: 20_000 })
        .toMatch(/^Saindo de Ana: 1920×1080 · \d+ FPS/);
      await bia.page.mouse.move(600, 300);
      await shot(bia.page, "viewer-stats");
    } catch (error) {
      // Saves both pages' console logs, then rethrows so that the test still fails.
      keepLogs("share picture", [ana, bia]);
      throw error;
    }
  });

  it("floats the viewer's reactions on the sharer's page and drops the seventh within 2 s", async () => {
    await ana.page.evaluate(() => {
      const w = window as unknown as { __reactions: { identity: string; emoji: string; at: number }[] };
      w.__reactions = [];
      // The listener looks up w.__reactions at each event, so replacing the array between attempts
      // is enough to start afresh. Arrival times come from Ana's clock and are only compared with
      // each other.
      window.addEventListener("tavrin:reaction", (e) =>
        w.__reactions.push({ ...(e as CustomEvent).detail, at: performance.now() }),
      );
    });
    await bia.page.getByRole("button", { name: "Reações" }).click();
    const bar = bia.page.getByRole("menu", { name: "Reações" });
    await bar.waitFor();
    // Seven picks 260 ms apart: past the sender's 250 ms gap, all within 2 s. A page busy with the
    // video can stretch the timers, and a busy network the arrivals; a burst sent over more than
    // 1.7 s, or whose arrivals spread over the 2 s window, proves nothing and is tried again.
    let got: { emoji: string; name: string; at: number }[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      await ana.page.evaluate(() => ((window as unknown as { __reactions: unknown[] }).__reactions = []));
      // The clicks run inside Bia's page, so no round trip from the test stretches the gaps. Six
      // gaps of 260 ms make at least 1560 ms, which leaves about 140 ms of slack below the 1700 ms
      // limit.
      const span = await bia.page.evaluate(async () => {
        const emoji = ["👍", "❤️", "😂", "😮", "👏", "🎉", "🔥"];
        const times: number[] = [];
        for (const [i, e] of emoji.entries()) {
          if (i > 0) await new Promise((r) => setTimeout(r, 260));
          times.push(performance.now());
          document.querySelector<HTMLButtonElement>(`button[title="Reagir com ${e}"]`)?.click();
        }
        return times[6]! - times[0]!;
      });
      // Everything sent has arrived or been dropped well within this.
      await new Promise((r) => setTimeout(r, 2500));
      got = await ana.page.evaluate(
        () =>
          (window as unknown as { __reactions: { emoji: string; name: string; at: number }[] }).__reactions,
      );
      const arrivals = got.length > 1 ? got[got.length - 1]!.at - got[0]!.at : 0;
      // If no attempt meets both limits, the last one's result is what gets asserted.
      if (span < 1700 && arrivals < 1900) break;
    }
    // Both lists are sorted, so this checks which six arrived and not their order; 🔥, the seventh,
    // must be missing.
    expect(got.map((r) => r.emoji).sort()).toEqual(["👍", "❤️", "😂", "😮", "👏", "🎉"].sort());
    expect(new Set(got.map((r) => r.name))).toEqual(new Set(["Bia"]));
    await shot(bia.page, "reactions-bar");
    // One more reaction, caught while it floats.
    await bia.page.getByRole("menuitem", { name: "Reagir com 💯" }).click();
    await ana.page.locator('[data-testid="floating-reactions"] [data-emoji="💯"]').waitFor();
    await shot(ana.page, "reactions-floating");
  });

  it("plays the PCM pushed into the sharer's player in the viewer's share audio", async () => {
    const silent = await shareAudioLevel(bia.page);
    // Rules out the -1 of a missing sink, which would otherwise pass the silence check below.
    expect(silent).toBeGreaterThanOrEqual(0);
    expect(silent).toBeLessThan(0.01);
    // A 440 Hz tone in chunks of odd sizes, as the capturer writes them.
    await ana.page.evaluate(() => {
      const shell = (window as unknown as { __fakeShell: { push: ((b: Uint8Array) => void) | null } })
        .__fakeShell;
      let t = 0;
      const sizes = [1923, 3, 1921, 2001, 1];
      let k = 0;
      let pending = new Uint8Array(0);
      // Each 20 ms tick makes 960 frames of 4 bytes, which is 48 kHz stereo in 16-bit samples. t
      // runs on across ticks, so the sine has no jump between blocks.
      setInterval(() => {
        const frames = 960;
        const bytes = new Uint8Array(frames * 4);
        const view = new DataView(bytes.buffer);
        for (let i = 0; i < frames; i++, t++) {
          const s = Math.round(Math.sin((2 * Math.PI * 440 * t) / 48000) * 12000);
          view.setInt16(i * 4, s, true);
          view.setInt16(i * 4 + 2, s, true);
        }
        const all = new Uint8Array(pending.length + bytes.length);
        all.set(pending);
        all.set(bytes, pending.length);
        let at = 0;
        // 2001 is the largest chunk size, so whichever size comes next can be cut whole. The first
        // tick has 3840 bytes: 1923 go out and 1917 wait. The second has 5757: 3, 1921 and 2001 go
        // out and 1832 wait. The odd sizes split samples across chunks, so the receiver has to
        // rejoin them.
        while (all.length - at >= 2001) {
          const size = sizes[k++ % sizes.length]!;
          // push is null unless the page has subscribed through onAppAudio; chunks cut before that
          // are dropped.
          shell.push?.(all.slice(at, at + size));
          at += size;
        }
        pending = all.slice(at);
      }, 20);
    });
    // The tone's amplitude of 12000 out of 32768 gives an RMS near 0.26, so 0.05 leaves room for
    // loss on the way. Polling allows for the delay before it is heard.
    await expect
      .poll(() => shareAudioLevel(bia.page), { timeout: 20_000, interval: 500 })
      .toBeGreaterThan(0.05);
  });
});
