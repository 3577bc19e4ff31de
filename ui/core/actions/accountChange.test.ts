/*
 * Checks that an answer belonging to one account never lands in the store of the next. A stubbed
 * `fetch` holds its replies until `release` is called, which lets a test start a load as Ana,
 * switch the account, and only then let the answer through. The same table of loads runs twice:
 * once with the switch, where the state must stay untouched, and once without it, where the state
 * must change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../protocol/records.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { messageRecord, serverDetailRecord, serverRecord, userRecord } from "../../testing/recordFixtures.ts";
import { currentSession } from "../session/session.ts";
import { useSettingsBackend } from "../settings.ts";
import { getState, resetState, setState, type AppState } from "../store.ts";
import { loadMessages } from "./messages.ts";
import { loadDms, loadRelationships } from "./people.ts";
import { updateProfile } from "./profile.ts";
import { loadServer } from "./servers.ts";

// Replaces decryption with a plain copy, so the message case needs no keys. Vitest hoists this
// call above the imports, so the actions already load with the replacement.
vi.mock("../../crypto/messageCrypto.ts", () => ({
  decryptMessageRecord: async (message: Message) => ({ ...message }),
}));

const user = userRecord;
const ana = user("ana");
const bia = user("bia");

// Ana's answers, whichever account is signed in when they arrive.
const answers: Record<string, unknown> = {
  "/api/dms": { dms: [{ id: "d1", recipient: bia }] },
  "/api/relationships": { relationships: [{ type: "friend", user: bia }] },
  "/api/channels/c1/messages": { messages: [messageRecord({ author: bia })] },
  "/api/me": { user: { ...ana, displayName: "Ana Nova" } },
  "/api/servers/s1": serverDetailRecord(serverRecord("s1"), {
    members: [{ ...bia, nickname: null, roles: [], joinedAt: 0 }],
  }),
};

let release: () => void;

beforeEach(() => {
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example.com" }));
  // The promise executor runs synchronously, so `release` is set before any test body starts. Each
  // test gets a fresh promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      await held;
      // Looked up by path alone, so the host and any query string do not matter.
      return Response.json(answers[new URL(url).pathname]);
    }),
  );
  setState({ me: ana });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetState();
  useSettingsBackend(null);
});

describe("an answer that arrives after the account changed", () => {
  // Each entry holds the name for the test title, the load to start, and the part of the state
  // that load fills.
  const loads: [string, () => Promise<unknown>, (state: AppState) => unknown][] = [
    ["direct conversations", loadDms, (s) => s.dms],
    ["relationships", loadRelationships, (s) => s.relationships],
    ["a channel's messages", () => loadMessages("c1"), (s) => s.messages],
    ["a server's detail", () => loadServer("s1"), (s) => s.details],
    ["own record", () => updateProfile({ displayName: "Ana Nova" }), (s) => s.me],
  ];

  // The load starts before the session is disposed, so it belongs to Ana. `before` is read after
  // the switch, because the switch itself changes the state. `toBe` then compares references, so
  // even an equal replacement would fail.
  it.each(loads)("leaves the next account's %s alone", async (_name, load, part) => {
    const pending = load();
    await currentSession().dispose();
    setState({ me: user("caio") });
    const before = part(getState());
    release();
    await pending;
    expect(part(getState())).toBe(before);
    expect(getState().users.bia).toBeUndefined();
  });

  // The counterpart that gives the test above its meaning: a load that never stored anything would
  // pass there but fails here.
  it.each(loads)("still fills %s while the same account is in", async (_name, load, part) => {
    const before = part(getState());
    const pending = load();
    release();
    await pending;
    expect(part(getState())).not.toEqual(before);
  });
});
