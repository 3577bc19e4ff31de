/*
 * Drives PinsPanel through the real store with loadPins and pinMessage replaced by mocks. A store
 * change is followed by settle, and the number of loadPins calls then tells whether the panel
 * loaded again. Store, dialog requests and the loadPins mock outlive a test, so they are reset
 * after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { messageRecord } from "../../testing/recordFixtures.ts";
import { resetState, setState } from "../../core/store.ts";
import { useDialogs } from "../../kit/dialogs.ts";
import { PinsPanel } from "./PinsPanel.tsx";

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const loadPins = vi.hoisted(() => vi.fn());
vi.mock("../../core/actions/index.ts", () => ({ loadPins, pinMessage: vi.fn(async () => undefined) }));

afterEach(() => {
  cleanup();
  resetState();
  loadPins.mockReset();
  useDialogs.setState({ requests: [] });
});

/**
 * The async act lets the settled loadPins promise run its handlers and React apply the new state
 * before the next check.
 */
const settle = () => act(async () => undefined);

describe("pins panel", () => {
  it("reloads when a loaded message's pinned state changes, and says when there are none", async () => {
    loadPins.mockResolvedValue([]);
    setState({ messages: { c1: [messageRecord({ id: "m1" }), messageRecord({ id: "m2" })] } });
    render(<PinsPanel channelId="c1" serverId={null} canUnpin onClose={vi.fn()} />);
    await settle();
    expect(screen.getByText("Nenhuma mensagem fixada ainda.")).toBeTruthy();
    loadPins.mockResolvedValue([{ ...messageRecord({ id: "m2", pinnedAt: 9 }), decryptError: true }]);
    // Pinning m2 turns the panel's key from "" into "m2", which runs the load effect a second
    // time.
    act(() =>
      setState({ messages: { c1: [messageRecord({ id: "m1" }), messageRecord({ id: "m2", pinnedAt: 9 })] } }),
    );
    await settle();
    expect(loadPins).toHaveBeenCalledTimes(2);
    expect(screen.getByText("🔒 Não foi possível decifrar")).toBeTruthy();
    // A change that leaves the pinned set alone loads nothing.
    act(() =>
      setState({
        messages: {
          c1: [messageRecord({ id: "m1", content: "x" }), messageRecord({ id: "m2", pinnedAt: 9 })],
        },
      }),
    );
    await settle();
    // Only the content of m1 changed, so the key is still "m2" and the effect does not run.
    expect(loadPins).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "Desafixar" })).toBeTruthy();
  });

  it("empties the list and shows the failure in the alert", async () => {
    loadPins.mockRejectedValue(new Error("Sem acesso a este canal."));
    render(<PinsPanel channelId="c1" serverId={null} canUnpin={false} onClose={vi.fn()} />);
    await settle();
    expect(screen.getByText("Nenhuma mensagem fixada ainda.")).toBeTruthy();
    // A failed load must both leave the loading state and queue exactly one dialog carrying the
    // error's own message.
    expect(useDialogs.getState().requests.map((r) => [r.title, r.message])).toEqual([
      ["Ops!", "Sem acesso a este canal."],
    ]);
    expect(screen.queryByRole("button", { name: "Desafixar" })).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
  });
});
