// The neural noise suppressor in a real voice call of the built page: Ana's fake microphone speaks
// a Portuguese sentence (espeak-ng), her mode is "ai" (a fresh install's), and Beto keeps receiving
// her cleaned voice while the path runs, without the bypass text or log.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spokenWav } from "./voice/spokenWav.ts";
import {
  joinVoice,
  receivedEnergy,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
} from "./voice/voiceFixtures.ts";

let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack({}, [`--use-file-for-fake-audio-capture=${spokenWav()}`], "ai");
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

// The worklet modules each audio context loads, by file name.
const RECORD_WORKLETS = `(() => {
  window.__worklets = [];
  const add = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (url, options) {
    window.__worklets.push(String(url).split("/").pop());
    return add.call(this, url, options);
  };
})();`;

describe("noise suppression in a voice call", () => {
  it("Beto receives Ana's speech through the neural path", async () => {
    const ana = await stack.user("ana");
    const beto = await stack.user("beto");
    await ana.page.addInitScript(RECORD_WORKLETS);
    const wasm: string[] = [];
    ana.page.on("request", (request) => {
      if (request.url().endsWith(".wasm")) wasm.push(request.url());
    });
    await voiceServer(stack, ana, [beto]);
    await joinVoice(ana);
    await joinVoice(beto);

    await expect.poll(() => receivedEnergy(beto.page), { timeout: 20_000 }).toBeGreaterThan(0);
    // The denoiser's own module and the voice guard, once the manager has attached the path.
    const worklets = () =>
      ana.page.evaluate(() => (window as unknown as { __worklets: string[] }).__worklets);
    await expect.poll(async () => (await worklets()).length, { timeout: 10_000 }).toBe(2);
    expect((await worklets()).some((name) => /voiceGuard/i.test(name))).toBe(true);
    expect(wasm.some((address) => /gtcrn.*\.wasm/i.test(address))).toBe(true);

    const before = await receivedEnergy(beto.page);
    // Longer than the watchdog's 3 s: a path swallowing the voice would have bypassed by then.
    await beto.page.waitForTimeout(4000);
    expect((await receivedEnergy(beto.page)) - before).toBeGreaterThan(0.002);
    expect(ana.log.filter((line) => line.includes("[ruído]"))).toEqual([]);
    expect(await ana.page.getByText(/Supressão de ruído com IA desligada/).count()).toBe(0);
  });
});
