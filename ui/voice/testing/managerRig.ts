// A voice session manager on the fake media platform, for the manager's tests.
import { expect, vi } from "vitest";
import { getState } from "../../core/store.ts";
import { VoiceManager, type VoiceDeps } from "../manager.ts";
import { deferred, FakeMedia, type Deferred, type FakeRoom } from "./fakeMedia.ts";

/**
 * Builds a `VoiceManager` on recording fakes and walks it through a join. `rig` wires the
 * dependencies to the arrays it returns, and `joined` takes such a rig to a connected room. The
 * fill value tells keys apart in the records: 1 for the channel key, 9 for the call secret.
 */
export const keyBytes = (fill: number) => new Uint8Array(32).fill(fill);

export interface Rig {
  voice: VoiceManager;
  media: FakeMedia;
  cues: string[];
  reports: (string | null)[];
  deps: VoiceDeps;
  /** Key fetches the test settles by hand, in call order (only when `manualKeys`). */
  keyFetches: Deferred<{ epoch: number; raw: Uint8Array<ArrayBuffer> }>[];
}

export function rig(options: { manualKeys?: boolean } = {}): Rig {
  const media = new FakeMedia();
  const cues: string[] = [];
  const reports: (string | null)[] = [];
  const keyFetches: Rig["keyFetches"] = [];
  const deps: VoiceDeps = {
    media,
    requestToken: vi.fn(async () => ({ url: "wss://media.example", token: "tok" })),
    channelKey: vi.fn(async () => {
      // By default the key arrives at once with epoch 1; with `manualKeys` each fetch waits for
      // the test to settle its entry.
      if (!options.manualKeys) return { epoch: 1, raw: keyBytes(1) };
      const fetch = deferred<{ epoch: number; raw: Uint8Array<ArrayBuffer> }>();
      keyFetches.push(fetch);
      return fetch.promise;
    }),
    callSecret: vi.fn(async () => keyBytes(9)),
    // Reads the store at the moment of the call and records null for an idle session.
    report: () => {
      const { voice } = getState();
      reports.push(voice.status === "idle" ? null : voice.channelId);
    },
    play: (cue) => cues.push(cue),
  };
  return { voice: new VoiceManager(deps), media, cues, reports, deps, keyFetches };
}

/** Joins and lets the room connect. */
export async function joined(r: Rig, serverId: string | null = "s1", channelId = "v1"): Promise<FakeRoom> {
  // Counting first makes a second join wait for its own room instead of picking up the earlier
  // one.
  const before = r.media.rooms.length;
  // Not awaited yet, because the connection it may wait for is settled further down.
  const joining = r.voice.join(serverId, channelId);
  await vi.waitFor(() => expect(r.media.rooms.length).toBeGreaterThan(before));
  const room = r.media.lastRoom;
  await vi.waitFor(() => expect(room.connectedTo).not.toBeNull());
  room.connection.resolve();
  await joining;
  return room;
}
