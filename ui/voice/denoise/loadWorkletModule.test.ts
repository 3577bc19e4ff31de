/*
 * Checks how worklet modules are cached, using a fake context whose addModule is a spy over a
 * loader each test supplies. Counting its calls shows when a load is shared and when it is started
 * again.
 */
import { describe, expect, it, vi } from "vitest";
import { loadWorkletModule } from "./loadWorkletModule.ts";

function fakeContext(addModule: (url: string) => Promise<void>) {
  return { audioWorklet: { addModule: vi.fn(addModule) } } as unknown as BaseAudioContext & {
    audioWorklet: { addModule: ReturnType<typeof vi.fn> };
  };
}

describe("loadWorkletModule", () => {
  it("loads a module once per context, sharing a load still under way", async () => {
    // Held open by hand, so the second request arrives while the first is still loading.
    let finish = () => {};
    const context = fakeContext(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = loadWorkletModule(context, "guard.js");
    const second = loadWorkletModule(context, "guard.js");
    // The same promise, not merely an equal result.
    expect(second).toBe(first);
    finish();
    await Promise.all([first, second, loadWorkletModule(context, "guard.js")]);
    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(1);

    // A module registered in one context is unknown to another, so the same address must load
    // again here.
    const other = fakeContext(async () => undefined);
    await loadWorkletModule(other, "guard.js");
    expect(other.audioWorklet.addModule).toHaveBeenCalledWith("guard.js");
  });

  it("forgets a failed load so the next graph tries again", async () => {
    let attempt = 0;
    const context = fakeContext(async () => {
      attempt++;
      // Only the first attempt fails; a count of two proves the rejected promise was not kept.
      if (attempt === 1) throw new Error("módulo não carregou");
    });
    await expect(loadWorkletModule(context, "guard.js")).rejects.toThrow("módulo não carregou");
    await loadWorkletModule(context, "guard.js");
    expect(attempt).toBe(2);
  });
});
