// Real media through our media server: two or three Chromium pages with the media client.
import { randomBytes } from "node:crypto";
import { RoomServiceClient } from "livekit-server-sdk";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import {
  joinPage,
  publish,
  received,
  startMediaStack,
  type MediaStack,
  type MediaWindow,
} from "./mediaFixtures.ts";

/**
 * One media server for the whole file. Pages are closed after each test, and what separates the
 * tests on the server is the room name.
 */
let stack: MediaStack;
let rooms = 0;
/**
 * Counts up, so each call names a room not used before in this run, and a participant still
 * leaving an earlier room cannot show up in a later test.
 */
const newRoom = () => `sala-${++rooms}`;
const newKey = () => randomBytes(32).toString("base64");

beforeAll(async () => {
  stack = await startMediaStack();
});

afterEach(async () => {
  await stack.closePages();
});

afterAll(async () => {
  // The stack is undefined if its start failed, and this hook still runs then.
  await stack?.close();
});

/**
 * Sends the function to the page as source text and calls it there with mediaPage. The function
 * may therefore use its parameter, literals and browser globals, but no variable of the test
 * around it: such a name would not exist in the page. A returned promise is awaited.
 */
const inPage = <T>(page: Page, run: (media: MediaWindow["mediaPage"]) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(globalThis.mediaPage)`) as Promise<T>;

/** The audio energy heard from `from` grows, and its camera decodes at 1280 × 720. */
async function hearsAndSees(page: Page, from: string): Promise<void> {
  // A participant who is not listed yet counts as 0, so the loops below keep trying instead of
  // failing on undefined.
  const energy = async () => (await received(page)).find((r) => r.identity === from)?.audioEnergy ?? 0;
  // Keeps the first reading above zero, and the next loop then needs a higher one. A reading of
  // 0.02 has to become, say, 0.03, which proves that sound is still arriving and did not stop
  // after a first burst.
  let first = 0;
  await until(async () => {
    first = await energy();
    expect(first).toBeGreaterThan(0);
  }, 20_000);
  await until(async () => expect(await energy()).toBeGreaterThan(first), 10_000);
  await until(async () => {
    const seen = (await received(page)).find((r) => r.identity === from);
    // While the sender is missing, this value is undefined and the expectation throws, which until
    // takes as a reason to try again.
    expect(seen?.framesDecoded).toBeGreaterThan(5);
    expect(seen).toMatchObject({ width: 1280, height: 720, decryptFailures: 0 });
  }, 20_000);
}

describe("two pages in one room", () => {
  // The key is drawn once, when the table is built, so both pages of the second case receive the
  // same one. With undefined, they join without encryption.
  it.each([
    ["without end-to-end encryption", undefined],
    ["with a shared key through the external key provider", newKey()],
  ])("each hears and sees the other %s", async (_name, key) => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room, { key });
    await joinPage(stack, bruno, "bruno", room, { key });
    await Promise.all([publish(ana), publish(bruno)]);
    // Both directions are checked at the same time, so one side's waiting does not add to the
    // other's.
    await Promise.all([hearsAndSees(ana, "bruno"), hearsAndSees(bruno, "ana")]);
  });

  it("a page with another key receives media it cannot decode", async () => {
    const room = newRoom();
    const [ana, eva] = [await stack.open(), await stack.open()];
    // Ana and Eva get separate calls of newKey, so their keys differ, unlike in the shared-key
    // case above.
    await joinPage(stack, ana, "ana", room, { key: newKey() });
    await joinPage(stack, eva, "eva", room, { key: newKey() });
    await publish(ana);
    await until(async () => {
      const [fromAna] = await received(eva);
      // Packets arrive, nothing of them shows.
      expect(fromAna?.audioPackets).toBeGreaterThan(50);
      // Decoding has to have been tried and to have failed before the check below. Otherwise, zero
      // decoded frames could simply mean that nothing had arrived yet.
      expect(fromAna?.decryptFailures).toBeGreaterThan(0);
    }, 20_000);
    const [fromAna] = await received(eva);
    expect(fromAna?.framesDecoded).toBe(0);
  });

  it("relays data packets stamped with the sender's identity, whatever the packet claims", async () => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room);
    await inPage(ana, (m) => m.send("olá de confiança", "reaction", true));
    await inPage(ana, (m) => m.send("olá sem garantia", "share-stats", false));
    // The packet claims to come from bruno, but ana's connection sends it, and the expected list
    // below has ana as its sender.
    await inPage(ana, (m) => m.sendForged("sou o bruno", "reaction", "bruno"));
    await until(async () => {
      const data = await inPage(bruno, (m) => m.data);
      // The three packets may arrive in any order, and others may lie among them.
      expect(data).toEqual(
        expect.arrayContaining([
          { from: "ana", topic: "reaction", text: "olá de confiança" },
          { from: "ana", topic: "share-stats", text: "olá sem garantia" },
          { from: "ana", topic: "reaction", text: "sou o bruno" },
        ]),
      );
    }, 15_000);
  });

  it("a participant removed through the room service leaves both pages' rooms", async () => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room);
    // Speaks to the media server with the API key and secret, from outside the room and without
    // being a participant.
    const service = new RoomServiceClient(stack.media.url, stack.apiKey, stack.apiSecret);
    // Both must be listed before one is removed. The names are sorted because the order of the
    // list is not relied on.
    await until(async () => {
      expect((await service.listParticipants(room)).map((p) => p.identity).sort()).toEqual(["ana", "bruno"]);
    });
    expect((await service.listRooms()).map((r) => r.name)).toContain(room);

    await service.removeParticipant(room, "bruno");
    // The removal is checked from both ends: bruno's own connection ends, and ana no longer sees
    // anyone in the room.
    await until(async () => {
      expect(await inPage(bruno, (m) => m.state())).toBe("disconnected");
      expect(await inPage(ana, (m) => m.remotes())).toEqual([]);
    });
    expect((await service.listParticipants(room)).map((p) => p.identity)).toEqual(["ana"]);
  });

  it("a publisher that vanishes while watched frees its place, and the room keeps serving the others", async () => {
    const room = newRoom();
    const [ana, bruno, carla] = [await stack.open(), await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room);
    await publish(ana);
    // Bruno must already be decoding ana's picture, so that she disappears while someone is
    // watching her.
    await until(async () => expect((await received(bruno))[0]?.framesDecoded).toBeGreaterThan(5), 20_000);
    // Gone without a word: the page's browser profile closes.
    await ana.context().close();
    // The page calls nothing to leave the room, so the server has to notice the loss by itself,
    // and the limit leaves time for that.
    await until(async () => expect(await inPage(bruno, (m) => m.remotes())).toEqual([]), 20_000);

    // Carla joins after ana is gone, so what bruno receives from her shows that the room still
    // accepts and forwards new media.
    await joinPage(stack, carla, "carla", room);
    await publish(carla);
    await hearsAndSees(bruno, "carla");
  });
});

describe("what a page chooses to receive", () => {
  it("with automatic subscription off receives only what it subscribes to, until it drops it", async () => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room, { autoSubscribe: false });
    await publish(ana);
    // Bruno knows that ana is there before anything is measured, so the zeros below cannot come
    // from a join that is still going on.
    await until(async () => expect(await inPage(bruno, (m) => m.remotes())).toEqual(["ana"]));
    // Published, announced, and nothing flows yet.
    await new Promise((r) => setTimeout(r, 1500));
    // An entry for ana must exist with both counts at zero; an empty list would fail here.
    expect((await received(bruno))[0]).toMatchObject({ audioPackets: 0, framesDecoded: 0 });

    await bruno.evaluate(() => (globalThis as MediaWindow).mediaPage.subscribe("ana", true));
    await hearsAndSees(bruno, "ana");
    await bruno.evaluate(() => (globalThis as MediaWindow).mediaPage.subscribe("ana", false));
    // Nothing more arrives: the receiver is gone, or its count stands still.
    const frames = async () => (await received(bruno))[0]?.framesDecoded ?? 0;
    // Frames on their way may still be counted just after the subscription is dropped, so the
    // comparison is repeated. Going from 140 to 155 within a second fails and is tried again; 155
    // and 155 passes, and so does a receiver that is gone, with 0 and 0.
    await until(async () => {
      const before = await frames();
      await new Promise((r) => setTimeout(r, 1000));
      expect(await frames()).toBe(before);
    }, 15_000);
  });

  it("gets one simulcast layer: the highest at first, a smaller one when it asks for low quality", async () => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room);
    await publish(ana, { audio: false, simulcast: true });
    // The full size must be reached before low quality is asked for. Otherwise, a small picture
    // later could be left over from the start and not be an effect of the request.
    await until(
      async () => expect((await received(bruno))[0]).toMatchObject({ width: 1280, height: 720 }),
      20_000,
    );
    await bruno.evaluate(() => (globalThis as MediaWindow).mediaPage.setQuality("ana", "low"));
    await until(async () => {
      const [fromAna] = await received(bruno);
      expect(fromAna?.width).toBeLessThan(1280);
      // Rules out a width of 0, which would pass the check for a smaller picture without any
      // picture being there.
      expect(fromAna?.width).toBeGreaterThan(0);
    }, 20_000);
  });

  it("shows who speaks and whose microphone is muted", async () => {
    const room = newRoom();
    const [ana, bruno] = [await stack.open(), await stack.open()];
    await joinPage(stack, ana, "ana", room);
    await joinPage(stack, bruno, "bruno", room);
    await publish(ana, { video: false });
    // Ana must be heard as a speaker first, which shows that her microphone track has reached
    // bruno before it is muted.
    await until(async () => expect(await inPage(bruno, (m) => m.speakers())).toContain("ana"), 15_000);
    await ana.evaluate(() => (globalThis as MediaWindow).mediaPage.setMicMuted(true));
    await until(async () =>
      expect(await bruno.evaluate(() => (globalThis as MediaWindow).mediaPage.mutedAt("ana"))).toEqual([
        true,
      ]),
    );
    // Unmuting is checked too, so a state that could only ever change to muted would not pass.
    await ana.evaluate(() => (globalThis as MediaWindow).mediaPage.setMicMuted(false));
    await until(async () =>
      expect(await bruno.evaluate(() => (globalThis as MediaWindow).mediaPage.mutedAt("ana"))).toEqual([
        false,
      ]),
    );
  });
});
