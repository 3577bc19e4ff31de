/*
 * Fills a memory store with data saved under several addresses, runs the migration towards one
 * chosen address and checks the resulting keys. The cases cover copying, conflicts, merging of
 * saved accounts, and inputs that must leave the store untouched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memoryStorage.ts";
import { migrateAddressData } from "./migrate.ts";
import { getJson, getSetting, settingKeys, useSettingsBackend, type StorageLike } from "./settings.ts";

const CHOSEN = "https://chat.example.com";
/**
 * The spellings vary on purpose: a trailing slash, `http` where the stored keys say `https`, and a
 * blank entry. They match stored data only after `canonicalAddress`, and the blank one is dropped.
 */
const LISTS = [
  CHOSEN,
  "https://old-cloud.example.com/",
  "http://servidor:3001",
  "  ",
  "http://10.0.0.5:3001",
];

afterEach(() => useSettingsBackend(null));

function withStore(initial: Record<string, string>): StorageLike {
  const storage = memoryStorage(initial);
  useSettingsBackend(storage);
  return storage;
}

describe("address data migration", () => {
  it("copies identity keys and read marks to the chosen address, keeping the old keys", () => {
    // The key with `3001x` begins like an old address but is a different one, so it must not be
    // taken for a match. `ui.zoom` belongs to no address.
    withStore({
      "e2ee:u1@https://old-cloud.example.com": "sec:key1",
      "e2ee:u2@https://servidor:3001": "raw:key2",
      "readMarks:https://10.0.0.5:3001:u1": '{"c1":5}',
      "readMarks:https://10.0.0.5:3001x:u1": "not-mine",
      "ui.zoom": "1.1",
    });
    migrateAddressData(LISTS, CHOSEN);
    expect(getSetting(`e2ee:u1@${CHOSEN}`)).toBe("sec:key1");
    expect(getSetting(`e2ee:u2@${CHOSEN}`)).toBe("raw:key2");
    expect(getSetting(`readMarks:${CHOSEN}:u1`)).toBe('{"c1":5}');
    expect(getSetting("e2ee:u1@https://old-cloud.example.com")).toBe("sec:key1");
    // Listing every key at the chosen address shows that the three copies are the only ones made.
    expect(
      settingKeys()
        .filter((k) => k.includes(CHOSEN))
        .sort(),
    ).toEqual([`e2ee:u1@${CHOSEN}`, `e2ee:u2@${CHOSEN}`, `readMarks:${CHOSEN}:u1`]);
  });

  it("never overwrites a key that already holds a value at the chosen address", () => {
    withStore({
      "e2ee:u1@https://old-cloud.example.com": "sec:old",
      [`e2ee:u1@${CHOSEN}`]: "sec:current",
    });
    migrateAddressData(LISTS, CHOSEN);
    expect(getSetting(`e2ee:u1@${CHOSEN}`)).toBe("sec:current");
  });

  it("moves saved accounts of old addresses, newest first, one per address and id", () => {
    // Once moved, both `u1` entries share address and id. Sorting by `lastUsed` puts 20 before 10,
    // so the duplicate filter keeps the one with `raw:b`. `u2` has no `lastUsed`, counts as 0 and
    // ends last; `u3` is at an address outside the lists and keeps it.
    const accounts = [
      { id: "u1", username: "ana", serverUrl: "https://old-cloud.example.com", lastUsed: 10, token: "raw:a" },
      { id: "u1", username: "ana", serverUrl: CHOSEN, lastUsed: 20, token: "raw:b" },
      { id: "u2", username: "bia", serverUrl: "http://servidor:3001/", token: null },
      { id: "u3", username: "caio", serverUrl: "https://elsewhere.example", lastUsed: 15 },
    ];
    withStore({ savedAccounts: JSON.stringify(accounts) });
    migrateAddressData(LISTS, CHOSEN);
    expect(getJson("savedAccounts")).toEqual([
      { id: "u1", username: "ana", serverUrl: CHOSEN, lastUsed: 20, token: "raw:b" },
      { id: "u3", username: "caio", serverUrl: "https://elsewhere.example", lastUsed: 15 },
      { id: "u2", username: "bia", serverUrl: CHOSEN, token: null },
    ]);
  });

  // The first list has no entry at an old address and the second value is not an array, so both
  // return before anything is written.
  it.each([
    ["a list with no old address", JSON.stringify([{ id: "u1", serverUrl: CHOSEN }])],
    ["a value that is not a list", '{"id":"u1"}'],
    ["a value that is not JSON", "{quebrado"],
  ])("leaves saved accounts alone for %s", (_name, stored) => {
    withStore({ savedAccounts: stored });
    migrateAddressData(LISTS, CHOSEN);
    expect(getSetting("savedAccounts")).toBe(stored);
  });

  it("does nothing when the lists hold only the chosen address", () => {
    withStore({ "e2ee:u1@https://chat.example.com/": "x" });
    // The slash form equals the chosen address once canonical and the empty entry is dropped, so
    // no old address remains and the stored keys are not even read.
    migrateAddressData([`${CHOSEN}/`, ""], CHOSEN);
    expect(settingKeys()).toEqual(["e2ee:u1@https://chat.example.com/"]);
  });

  it("ends silently when the store fails", () => {
    // A length of 1 makes the store look occupied, so walking its keys runs into the error.
    const broken: StorageLike = {
      length: 1,
      key: () => {
        throw new Error("bloqueado");
      },
      getItem: () => {
        throw new Error("bloqueado");
      },
      setItem: () => {
        throw new Error("bloqueado");
      },
      removeItem: () => {},
    };
    useSettingsBackend(broken);
    expect(() => migrateAddressData(LISTS, CHOSEN)).not.toThrow();
  });
});
