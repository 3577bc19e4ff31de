/*
 * Runs applyLayout against the real store with only the network request replaced, and checks what
 * the store holds while a save is pending and after it is refused. Layouts are compared by
 * identity, because applyLayout uses identity to tell its own layout from a newer one.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import type * as Api from "../core/api.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Category, Channel } from "../../protocol/records.ts";
import { ApiError } from "../core/api.ts";
import { channelRecord, serverDetailRecord, serverRecord } from "../testing/recordFixtures.ts";
import { getState, patchDetail, resetState, setState } from "../core/store.ts";
import { DialogHost } from "../navigation/DialogHost.tsx";
import { useDialogs } from "../kit/dialogs.ts";
import { applyLayout } from "./layoutSave.ts";

/**
 * Vitest lifts vi.mock above the imports, so the mock function must be created in a hoisted block
 * to exist by then.
 */
const apiRequest = vi.hoisted(() => vi.fn());
// The rest of the module stays real, so ApiError is the same class for the test and the code.
vi.mock("../core/api.ts", async (original) => ({
  ...(await original<typeof Api>()),
  apiRequest,
}));

const categories: Category[] = [{ id: "k1", name: "Jogos", position: 0 }];
const channels: Channel[] = [channelRecord("a", { position: 0 }), channelRecord("b", { position: 1 })];
const moved = [channelRecord("b", { position: 0 }), channelRecord("a", { position: 1 })];

function loaded() {
  const detail = serverDetailRecord(serverRecord("s1"), { channels, categories });
  setState({ details: { s1: detail } });
  return detail;
}

// The dialogs live in a store of their own, which resetState is not relied on to empty.
afterEach(() => {
  cleanup();
  resetState();
  useDialogs.setState({ requests: [] });
});

describe("saving a dragged layout", () => {
  it("shows it at once, puts it back when the server refuses, and says why", async () => {
    render(<DialogHost />);
    apiRequest.mockRejectedValue(new ApiError("Você não pode reorganizar os canais.", 403));
    const saving = applyLayout("s1", loaded(), categories, moved);
    // Checked before awaiting: the new layout must show while the request is still open.
    expect(getState().details.s1!.channels).toBe(moved);
    // The refusal opens a dialog in the rendered host, so the wait runs inside act.
    await act(() => saving);
    expect(getState().details.s1!.channels).toBe(channels);
    expect(
      within(screen.getByRole("alertdialog")).getByText("Você não pode reorganizar os canais."),
    ).toBeTruthy();
  });

  it("keeps a newer layout that arrived while the refused one was on its way", async () => {
    let refuse: (error: Error) => void = () => {};
    // The promise stays pending until the test calls refuse, which leaves time for another change.
    apiRequest.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const saving = applyLayout("s1", loaded(), categories, moved);
    // Another tab's layout, pushed by the server.
    const theirs = [
      channelRecord("a", { position: 0, categoryId: "k1" }),
      channelRecord("b", { position: 1 }),
    ];
    // A new channels array breaks the identity check, so the rollback must leave it alone.
    patchDetail("s1", (d) => ({ ...d, channels: theirs }));
    refuse(new ApiError("Sem permissão", 403));
    await act(() => saving);
    expect(getState().details.s1!.channels).toBe(theirs);
  });
});
