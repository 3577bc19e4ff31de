/*
 * Drives the search box as a user would, by shortcut, typing, clicks and Escape, over messages
 * placed in the real store. The page-loading action is mocked, so the test decides through hasMore
 * when older pages run out. That flag both shows the button for older pages and ends the loading
 * loop, and the single test walks through these states in order, each step building on the one
 * before.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { messageRecord } from "../../testing/recordFixtures.ts";
import { getState, resetState, setState } from "../../core/store.ts";
import { SearchTool } from "./SearchTool.tsx";

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist.
 */
const loadMessages = vi.hoisted(() => vi.fn());
vi.mock("../../core/actions/index.ts", () => ({ loadMessages }));

afterEach(() => {
  cleanup();
  resetState();
  loadMessages.mockReset();
});

/**
 * Looks the input up afresh on each use, so the checks read the element currently in the document.
 */
const box = () => screen.getByRole("searchbox", { name: "Buscar em #geral" }) as HTMLInputElement;

describe("search box", () => {
  it("offers older pages only while there are some, and loads at most five", async () => {
    setState({ messages: { c1: [messageRecord({ id: "m1", content: "Coração" })] }, hasMore: { c1: false } });
    render(<SearchTool channelId="c1" serverId={null} label="#geral" />);
    // Sent to the window, where the shortcut's listener sits, as nothing has focus yet.
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    expect(document.activeElement).toBe(box());
    // Typed without accents or capitals, it must still find "Coração".
    fireEvent.change(box(), { target: { value: "coracao" } });
    expect(screen.getByText("1 resultado nas mensagens carregadas")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Procurar em mensagens mais antigas" })).toBeNull();

    act(() => setState({ hasMore: { c1: true } }));
    // Loads nothing and leaves hasMore true, so the limit of five pages is the one thing that ends
    // the loop.
    loadMessages.mockImplementation(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Procurar em mensagens mais antigas" }));
    // Checked before the promises settle, while the button is still locked against a second click.
    expect(screen.getByRole("button", { name: "Procurando…" })).toHaveProperty("disabled", true);
    await act(async () => undefined);
    expect(loadMessages).toHaveBeenCalledTimes(5);

    // Stops early when the pages run out.
    loadMessages.mockReset();
    loadMessages.mockImplementationOnce(async () => undefined);
    // The second page turns hasMore off. The loop reads the store again before a third call, so
    // the count stops at two.
    loadMessages.mockImplementationOnce(async () => setState({ hasMore: { c1: false } }));
    fireEvent.click(screen.getByRole("button", { name: "Procurar em mensagens mais antigas" }));
    await act(async () => undefined);
    expect(loadMessages).toHaveBeenCalledTimes(2);
    expect(getState().hasMore.c1).toBe(false);

    // Escape empties the query, and an empty query is enough to remove the results.
    fireEvent.keyDown(box(), { key: "Escape" });
    expect(box().value).toBe("");
    expect(screen.queryByRole("dialog", { name: "Resultados da busca" })).toBeNull();
  });
});
