/*
 * Checks that leaving or deleting the server or channel of the current voice session ends voice
 * before the request goes out, and that other targets leave voice alone. The replaced leaveVoice
 * and the stubbed fetch append to one shared list, so comparing that list proves the order as well
 * as the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../memoryStorage.ts";
import { useSettingsBackend } from "../settings.ts";
import { resetState, setState } from "../store.ts";
import { startVoiceListeners } from "../../voice/coreListeners.ts";
import { deleteChannel } from "./channels.ts";
import { deleteServer, leaveServer } from "./servers.ts";

const steps: string[] = [];

// Leaving voice is asked of the voice side through a core event.
startVoiceListeners();

// Vitest hoists this call above the imports, so the replacement is in place before the listeners
// load. The factory may use the steps list because it is touched only when leaveVoice runs.
vi.mock("../../voice/session.ts", () => ({
  leaveVoice: async () => {
    steps.push("leave voice");
  },
}));

beforeEach(() => {
  // Emptied in place, because both stubs hold this same array.
  steps.length = 0;
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example.com" }));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      steps.push(`${init?.method} ${new URL(url).pathname}`);
      // A 204 response must have a null body; the Response constructor throws otherwise.
      return new Response(null, { status: 204 });
    }),
  );
  resetState();
  setState((s) => ({ voice: { ...s.voice, status: "connected", serverId: "s1", channelId: "v1" } }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

describe("leaving voice first", () => {
  it.each([
    [
      "leaving the voice session's server",
      () => leaveServer("s1"),
      ["leave voice", "POST /api/servers/s1/leave"],
    ],
    [
      "deleting the voice session's server",
      () => deleteServer("s1"),
      ["leave voice", "DELETE /api/servers/s1"],
    ],
    [
      "deleting the voice session's channel",
      () => deleteChannel("v1"),
      ["leave voice", "DELETE /api/channels/v1"],
    ],
    ["leaving another server", () => leaveServer("s2"), ["POST /api/servers/s2/leave"]],
    ["deleting another channel", () => deleteChannel("t1"), ["DELETE /api/channels/t1"]],
  ])("%s", async (_case, action, expected) => {
    await action();
    expect(steps).toEqual(expected);
  });

  it("does nothing to voice when there is no session", async () => {
    setState((s) => ({ voice: { ...s.voice, status: "idle", serverId: null, channelId: null } }));
    await deleteServer("s1");
    expect(steps).toEqual(["DELETE /api/servers/s1"]);
  });
});
