/*
 * Checks listedDms as a plain function, without rendering the sidebar. All three conversations are
 * closed first, so whatever is listed afterwards owes it to an unread count or to being open.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hideDm } from "../core/actions/people.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, initialState, resetState, setState } from "../core/store.ts";
import { listedDms } from "./DmSidebar.tsx";

afterEach(() => {
  resetState();
  useSettingsBackend(null);
});

const dm = (id: string, user: string, displayName: string) => ({
  id,
  recipient: { ...userRecord(user), displayName },
});

describe("conversation list", () => {
  it("leaves closed conversations out unless they are unread or open, and searches name and username", () => {
    useSettingsBackend(memoryStorage());
    setState({ dms: [dm("d1", "mariana", "Mari"), dm("d2", "bruno", "Bruno"), dm("d3", "ze", "Ana Clara")] });
    hideDm("d1");
    hideDm("d2");
    hideDm("d3");
    // d2 now qualifies through its unread message and d3 through being open; d1 has neither.
    setState({ unread: { d2: 1 }, homeView: "d3" });
    const ids = (search: string) => listedDms({ ...initialState(), ...getState() }, search).map((d) => d.id);
    expect(ids("")).toEqual(["d2", "d3"]);
    // The search is trimmed and lowercased to "ana", which also occurs in "mariana", but d1 is
    // closed and stays out.
    expect(ids(" ANA ")).toEqual(["d3"]);
    setState({ homeView: "friends" });
    expect(ids("")).toEqual(["d2"]);
    expect(ids("mari")).toEqual([]);
  });
});
