/*
 * Exercises the saved-accounts list against an in-memory settings backend, covering how it is
 * read, added to and edited. Reading cases write raw text under the settings key and look at the
 * cleaned, sorted list. Writing cases seed the same key, run one operation and then read the
 * stored JSON back directly, so they see what was really written and in which order. Accounts are
 * told apart by server address together with id or user name, which is why many cases repeat a
 * user on two servers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memoryStorage.ts";
import {
  SAVED_ACCOUNTS_KEY,
  forgetAccountToken,
  listSavedAccounts,
  refreshAccountDisplay,
  removeSavedAccount,
  saveAccount,
  type SavedAccount,
} from "./savedAccounts.ts";
import { getSetting, setSetting, useSettingsBackend } from "./settings.ts";
import { unprotect } from "./vault.ts";

const A = "https://a.example";
const B = "https://b.example";

/**
 * Builds an entry in its stored form. The display name copies the user name, so a refresh that
 * changes one but not the other would show up.
 */
function entry(
  id: string,
  username: string,
  serverUrl: string,
  lastUsed: number,
  token: string | null = "raw:t",
) {
  return {
    id,
    username,
    displayName: username,
    color: "#7c5cff",
    avatarUrl: null,
    serverUrl,
    token,
    lastUsed,
  };
}

/**
 * Bypasses the listing function, whose sorting and removal of duplicates would hide the stored
 * order and any leftover entries.
 */
function stored(): SavedAccount[] {
  return JSON.parse(getSetting(SAVED_ACCOUNTS_KEY) ?? "[]") as SavedAccount[];
}

const summary = (list: SavedAccount[]) => list.map((e) => `${e.id}@${e.serverUrl}:${e.username}`);

beforeEach(() => useSettingsBackend(memoryStorage()));
afterEach(() => useSettingsBackend(null));

describe("listing", () => {
  // Columns are the case name, the raw stored text and the expected summary. In the newest-first
  // case JSON.stringify drops the undefined time, so "u1" is read as 0 and the order is 9, 5, 0.
  // In the duplicate case both entries share server and name, and the one with time 7 wins over
  // the one with time 1.
  it.each<[string, string | null, string[]]>([
    ["nothing stored", null, []],
    ["a value that is not JSON", "[{", []],
    ["JSON that is not a list", '{"id":"u1"}', []],
    [
      "entries that are not accounts are skipped",
      JSON.stringify([1, null, { id: "x" }, entry("u1", "ana", A, 1)]),
      ["u1@https://a.example:ana"],
    ],
    [
      "newest first, a missing time counting as 0",
      JSON.stringify([
        { ...entry("u1", "ana", A, 0), lastUsed: undefined },
        entry("u2", "bia", A, 5),
        entry("u3", "caio", A, 9),
      ]),
      ["u3@https://a.example:caio", "u2@https://a.example:bia", "u1@https://a.example:ana"],
    ],
    [
      "one entry per server and user name, the newest",
      JSON.stringify([entry("old", "ana", A, 1), entry("new", "ana", A, 7)]),
      ["new@https://a.example:ana"],
    ],
    [
      "the same user name on two servers is listed twice",
      JSON.stringify([entry("u1", "ana", A, 1), entry("u9", "ana", B, 2)]),
      ["u9@https://b.example:ana", "u1@https://a.example:ana"],
    ],
  ])("%s", (_case, value, expected) => {
    // Null leaves the key unwritten, which differs from storing an empty list.
    if (value !== null) setSetting(SAVED_ACCOUNTS_KEY, value);
    expect(summary(listSavedAccounts())).toEqual(expected);
  });

  it("lists an account without a token, which then asks for the password", () => {
    setSetting(SAVED_ACCOUNTS_KEY, JSON.stringify([entry("u1", "ana", A, 1, null)]));
    expect(listSavedAccounts()).toMatchObject([{ id: "u1", token: null }]);
  });
});

describe("saving", () => {
  // Has id "u1" under a new name, so the cases can match an old entry by id alone or by name
  // alone.
  const user = {
    id: "u1",
    username: "ana.nova",
    displayName: "Ana",
    color: "#f25f8c",
    avatarUrl: "/files/a.png",
  };

  // An old entry is dropped when its server matches and either its id or its name does. In the
  // last case "u1" survives on the other server and "u2" matches neither id nor name, so both stay
  // in place and the new entry is appended after them.
  it.each<[string, ReturnType<typeof entry>[], string[]]>([
    ["a first sign-in adds the entry", [], ["u1@https://a.example:ana.nova"]],
    [
      "a renamed user replaces their entry of the same id on that server",
      [entry("u1", "ana", A, 1)],
      ["u1@https://a.example:ana.nova"],
    ],
    [
      "an entry of another id under the same name on that server is replaced",
      [entry("u7", "ana.nova", A, 1)],
      ["u1@https://a.example:ana.nova"],
    ],
    [
      "entries of other servers and other users stay",
      [entry("u1", "ana", B, 1), entry("u2", "bia", A, 2)],
      ["u1@https://b.example:ana", "u2@https://a.example:bia", "u1@https://a.example:ana.nova"],
    ],
  ])("%s", async (_case, before, expected) => {
    setSetting(SAVED_ACCOUNTS_KEY, JSON.stringify(before));
    await saveAccount(user, A, "tok");
    expect(summary(stored())).toEqual(expected);
  });

  it("keeps the token protected, the display fields and the time of the save", async () => {
    // Taken before the save, so the stored time can be bracketed between two clock readings
    // instead of compared with an exact value.
    const before = Date.now();
    // No picture is given here, and the entry must store null for it rather than leave the key
    // out.
    await saveAccount({ id: "u1", username: "ana", displayName: "Ana", color: "#fff" }, A, "tok.en");
    const [saved] = stored();
    expect(saved).toMatchObject({ displayName: "Ana", color: "#fff", avatarUrl: null, serverUrl: A });
    expect(saved!.token).not.toBe("tok.en");
    // Opening the stored token is what proves it is usable; the check above shows only that it was
    // not written as plain text.
    await expect(unprotect(saved!.token)).resolves.toBe("tok.en");
    expect(saved!.lastUsed).toBeGreaterThanOrEqual(before);
    expect(saved!.lastUsed).toBeLessThanOrEqual(Date.now());
  });
});

describe("changing one account", () => {
  // The same id appears on two servers, so an operation that matched by id alone would also change
  // the second row. The third row has the right server but another id.
  const start = [entry("u1", "ana", A, 3), entry("u1", "ana", B, 2), entry("u2", "bia", A, 1)];
  const renamed = {
    id: "u1",
    username: "ana2",
    displayName: "Ana Dois",
    color: "#000",
    avatarUrl: "/files/x.png",
  };

  // Each row holds the operation, a view that picks the fields to compare, and the expected
  // result. The operation is wrapped in a function because it must run after the list is stored,
  // not while the table is built. In the refresh case the token and the time 3 are part of the
  // view, to show that neither moves.
  it.each<[string, () => void, (list: SavedAccount[]) => unknown, unknown]>([
    [
      "refreshing the display changes names and picture only",
      () => refreshAccountDisplay(renamed, A),
      (list) => list.map((e) => [e.username, e.displayName, e.avatarUrl, e.token, e.lastUsed]),
      [
        ["ana2", "Ana Dois", "/files/x.png", "raw:t", 3],
        ["ana", "ana", null, "raw:t", 2],
        ["bia", "bia", null, "raw:t", 1],
      ],
    ],
    [
      "forgetting the token keeps the entry listed",
      () => forgetAccountToken("u1", A),
      (list) => list.map((e) => e.token),
      [null, "raw:t", "raw:t"],
    ],
    [
      "removing drops only that server's entry",
      () => removeSavedAccount("u1", A),
      summary,
      ["u1@https://b.example:ana", "u2@https://a.example:bia"],
    ],
  ])("%s", (_case, change, view, expected) => {
    setSetting(SAVED_ACCOUNTS_KEY, JSON.stringify(start));
    change();
    expect(view(stored())).toEqual(expected);
  });
});
