// The media client in its default one-connection mode (/rtc/v1), which our media server speaks
// when started with it: the page offers every section, receive-only ones for what it is sent, and
// the server fills them and asks for more when a room outgrows them.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import { joinPage, publish, received, startMediaStack, type MediaStack } from "./mediaFixtures.ts";

let stack: MediaStack;
let rooms = 0;

beforeAll(async () => {
  stack = await startMediaStack([], { singlePeerConnection: true });
});

afterEach(async () => {
  await stack.closePages();
});

afterAll(async () => {
  await stack?.close();
});

/** What `page` receives from `from`: its audio energy grows and its camera decodes at 720p. */
async function hearsAndSees(page: Page, from: string): Promise<void> {
  const of = async () => (await received(page)).find((r) => r.identity === from);
  let first = 0;
  await until(async () => {
    first = (await of())?.audioEnergy ?? 0;
    expect(first).toBeGreaterThan(0);
  }, 20_000);
  await until(async () => expect((await of())?.audioEnergy ?? 0).toBeGreaterThan(first), 10_000);
  await until(async () => expect(await of()).toMatchObject({ width: 1280, height: 720 }), 20_000);
}

const connections = (page: Page) =>
  page.evaluate(
    () =>
      ((globalThis as { __pcs?: RTCPeerConnection[] }).__pcs ?? []).filter(
        (c) => c.connectionState !== "closed",
      ).length,
  );

/** A page that keeps its peer connections where the test can count them. */
async function open(): Promise<Page> {
  const page = await stack.open();
  await page.evaluate(() => {
    const Native = window.RTCPeerConnection;
    const list: RTCPeerConnection[] = [];
    (globalThis as { __pcs?: RTCPeerConnection[] }).__pcs = list;
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        list.push(this);
      }
    };
  });
  return page;
}

describe("one peer connection per page", () => {
  it("carries a voice and a camera to a page that joins later", async () => {
    const room = `uma-${++rooms}`;
    const [ana, bruno] = [await open(), await open()];
    await joinPage(stack, ana, "ana", room, { singlePeerConnection: true });
    await publish(ana, { audio: true, video: true });
    await joinPage(stack, bruno, "bruno", room, { singlePeerConnection: true });
    await hearsAndSees(bruno, "ana");
    expect([await connections(ana), await connections(bruno)]).toEqual([1, 1]);
  });

  it("decrypts the pictures of an end-to-end encrypted room", async () => {
    const room = `uma-${++rooms}`;
    const key = randomBytes(32).toString("base64");
    const [ana, bruno] = [await open(), await open()];
    await joinPage(stack, ana, "ana", room, { key, singlePeerConnection: true });
    await publish(ana, { audio: true, video: true });
    await joinPage(stack, bruno, "bruno", room, { key, singlePeerConnection: true });
    await until(
      async () =>
        expect((await received(bruno)).find((r) => r.identity === "ana")).toMatchObject({
          width: 1280,
          height: 720,
        }),
      20_000,
    );
  });
});
