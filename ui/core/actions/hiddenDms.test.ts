/*
 * Exercises the list of closed conversations across simulated page starts. The module under test
 * keeps its set in a module variable, so each start resets the module registry and imports
 * everything afresh, while the storage object lives on for the whole test and plays the PC's
 * settings. Tests therefore write to storage before a start to set up what the page reads, and
 * look at storage afterwards to see what it saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Dm } from "../../../protocol/records.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { userRecord } from "../../testing/recordFixtures.ts";
import type { StorageLike } from "../settings.ts";
import type * as StoreModule from "../store.ts";
import type * as HiddenModule from "./hiddenDms.ts";

type Modules = {
  hidden: typeof HiddenModule;
  store: typeof StoreModule;
};

let storage: StorageLike;

/** A fresh page on a PC whose settings are `storage`: the hidden list is read once at start. */
async function startPage(): Promise<Modules> {
  // Drops the cached set along with the old modules; without it a second start would still answer
  // from the first one's memory.
  vi.resetModules();
  const settings = await import("../settings.ts");
  // Has to happen before the first call into the hidden list, which reads the settings at that
  // moment. The imports below share this settings instance because no reset comes between.
  settings.useSettingsBackend(storage);
  return { hidden: await import("./hiddenDms.ts"), store: await import("../store.ts") };
}

const dm = (id: string): Dm => ({ id, recipient: userRecord(`u-${id}`) });

beforeEach(() => {
  storage = memoryStorage();
});

afterEach(async () => {
  // Imported here and not at the top, since after a reset a static import would be another
  // instance than the one the test's page used.
  (await import("../settings.ts")).useSettingsBackend(null);
});

describe("hidden direct conversations", () => {
  it("hides, stores the list for the whole PC and leaves an open conversation for the friends screen", async () => {
    const { hidden, store } = await startPage();
    const dms = [dm("a"), dm("b")];
    store.setState({ dms, homeView: "a" });

    hidden.hideDm("a");
    expect(hidden.isDmHidden("a")).toBe(true);
    expect(hidden.isDmHidden("b")).toBe(false);
    expect(JSON.parse(storage.getItem("hiddenDms")!)).toEqual(["a"]);
    const state = store.getState();
    expect(state.homeView).toBe("friends");
    // A new list with the same entries, so lists filtering on the hidden set redraw.
    expect(state.dms).not.toBe(dms);
    expect(state.dms).toEqual(dms);

    hidden.hideDm("b");
    // The view was already "friends" and does not match "b", so hiding "b" leaves it alone.
    expect(store.getState().homeView).toBe("friends");
    expect(JSON.parse(storage.getItem("hiddenDms")!)).toEqual(["a", "b"]);
  });

  it("leaves another open conversation where it is", async () => {
    const { hidden, store } = await startPage();
    store.setState({ dms: [dm("a"), dm("b")], homeView: "b" });
    hidden.hideDm("a");
    expect(store.getState().homeView).toBe("b");
  });

  it("unhides, and writes only when the conversation was hidden", async () => {
    storage.setItem("hiddenDms", JSON.stringify(["a", "b"]));
    const { hidden } = await startPage();
    // Spied on only now, so the setup write above is not counted.
    const write = vi.spyOn(storage, "setItem");
    // Deleting an id that is not in the set answers false, which skips the write.
    hidden.unhideDm("zz");
    expect(write).not.toHaveBeenCalled();
    hidden.unhideDm("a");
    expect(JSON.parse(storage.getItem("hiddenDms")!)).toEqual(["b"]);
    expect(hidden.isDmHidden("a")).toBe(false);
  });

  it("survives a restart, and reads a damaged list as empty", async () => {
    let { hidden } = await startPage();
    hidden.hideDm("x");
    ({ hidden } = await startPage());
    expect(hidden.isDmHidden("x")).toBe(true);

    // Three kinds of damage: text that does not parse, JSON that is no list, and a list with
    // entries that are not strings. Each overwrites the stored "x", so it is no longer hidden
    // after the next start.
    for (const damaged of ["{não é json", '{"a":1}', '[1, null, "y"]']) {
      storage.setItem("hiddenDms", damaged);
      ({ hidden } = await startPage());
      expect(hidden.isDmHidden("x")).toBe(false);
    }
    // Only the texts of a damaged list are kept.
    expect(hidden.isDmHidden("y")).toBe(true);
  });

  it("reads the stored list only once per start", async () => {
    storage.setItem("hiddenDms", JSON.stringify(["a"]));
    const { hidden } = await startPage();
    expect(hidden.isDmHidden("a")).toBe(true);
    // Another window's later write is not picked up by this page.
    storage.setItem("hiddenDms", JSON.stringify([]));
    // The set built by the first look-up answers from then on.
    expect(hidden.isDmHidden("a")).toBe(true);
  });
});
