// A network where UDP does not pass: Chromium told to send no UDP at all reaches our media server
// over ICE-TCP on its one TCP port, and the pages still hear and see each other.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import { joinPage, publish, received, startMediaStack, type MediaStack } from "./mediaFixtures.ts";

let stack: MediaStack;

beforeAll(async () => {
  stack = await startMediaStack(["--webrtc-ip-handling-policy=disable_non_proxied_udp"]);
});

afterAll(async () => {
  await stack?.close();
});

async function hearsAndSees(page: Page, from: string): Promise<void> {
  await until(async () => {
    const seen = (await received(page)).find((r) => r.identity === from);
    expect(seen?.audioEnergy).toBeGreaterThan(0);
    expect(seen?.framesDecoded).toBeGreaterThan(5);
  }, 30_000);
}

it("carries voice and video over the one TCP port when UDP is not allowed", async () => {
  const [ana, bruno] = [await stack.open(), await stack.open()];
  await joinPage(stack, ana, "ana", "sem-udp");
  await joinPage(stack, bruno, "bruno", "sem-udp");
  await Promise.all([publish(ana), publish(bruno)]);
  await Promise.all([hearsAndSees(ana, "bruno"), hearsAndSees(bruno, "ana")]);
  // No page ever proved an address on the UDP port.
  expect(stack.media.ports.udp.table.addressCount).toBe(0);
});
