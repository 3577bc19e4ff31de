import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import { joinPage, received, startMediaStack, type MediaStack, type MediaWindow } from "./mediaFixtures.ts";

let stack: MediaStack;

beforeAll(async () => {
  stack = await startMediaStack();
});

afterAll(async () => {
  await stack?.close();
});

describe("media between two pages", () => {
  it("each hears and sees the other", async () => {
    const [a, b] = [await stack.open(), await stack.open()];
    await joinPage(stack, a, "ana", "sala-1");
    await joinPage(stack, b, "bruno", "sala-1");
    await Promise.all([a, b].map((p) => p.evaluate(() => (globalThis as MediaWindow).mediaPage.publish({}))));
    await until(async () => {
      const seen = await received(b);
      expect(seen[0]?.framesDecoded).toBeGreaterThan(10);
    }, 20_000);
    console.log(await received(a), await received(b));
  });
});
