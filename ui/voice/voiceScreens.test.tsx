/*
 * Renders the voice panel and the ringing dialog against the real store, with the call actions and
 * the voice engine mocked, and checks the Portuguese text, the buttons and the focus. Tests feed
 * the components by writing to the store, except for the ping, which the mocked engine reads from
 * a shared object. Store writes that must show up in an already rendered component go through
 * `act` or are followed by `rerender`, so React has updated the DOM before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerDetail } from "../../protocol/records.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState, type VoiceSession } from "../core/store.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { IncomingCallDialog } from "./IncomingCallDialog.tsx";
import { VoicePanel } from "./VoicePanel.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so its factory can't rely on an ordinary top-level
 * const; `vi.hoisted` creates these functions early enough.
 */
const calls = vi.hoisted(() => ({
  acceptCall: vi.fn(),
  declineCall: vi.fn(),
  startCall: vi.fn(),
  sendNudge: vi.fn(),
}));
vi.mock("./calls.ts", () => calls);
/**
 * An object rather than a bare value: `pingMs` reads `ms` at call time, so a test can change the
 * ping after rendering. Null means not measured yet.
 */
const ping = vi.hoisted(() => ({ ms: null as number | null }));
vi.mock("./voice.ts", () => ({
  voice: { leave: vi.fn(), setDenoiseMode: vi.fn(), stopShare: vi.fn(), pingMs: () => ping.ms },
}));

const bia = { ...userRecord("bia"), displayName: "Bia" };
/**
 * The cast through `unknown` lets the fixture hold just these fields; any other field read from it
 * is undefined, without a type error.
 */
const detail = {
  server: { id: "s1", name: "Turma", ownerId: "me" },
  channels: [{ id: "v1", serverId: "s1", name: "Resenha", type: "voice" }],
  categories: [],
  roles: [],
  members: [],
} as unknown as ServerDetail;

/**
 * Merges over the current voice state, so a later patch of `status` alone keeps the server and
 * channel set before.
 */
const session = (patch: Partial<VoiceSession>) => setState({ voice: { ...getState().voice, ...patch } });

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  // Reset before seeding, or a session, participants or ringing call from the previous test would
  // remain.
  resetState();
  setState({
    me: userRecord("me"),
    users: { bia },
    dms: [{ id: "d1", recipient: bia }],
    details: { s1: detail },
  });
});
afterEach(() => {
  // `clearAllMocks` doesn't touch this plain object, so it is reset by hand.
  ping.ms = null;
  cleanup();
  useSettingsBackend(null);
  // Forgets recorded calls, which `toHaveBeenCalledOnce` would otherwise count across tests.
  vi.clearAllMocks();
});

describe("the voice panel", () => {
  it.each([
    [
      "a server session connecting",
      { serverId: "s1", channelId: "v1", status: "connecting" },
      "Conectando…",
      "Resenha / Turma",
    ],
    [
      "a call connected",
      { serverId: null, channelId: "d1", status: "connected" },
      "Voz conectada",
      "Chamada com Bia",
    ],
    [
      "a call to a conversation not loaded yet",
      { serverId: null, channelId: "d9", status: "connected" },
      "Voz conectada",
      "Chamada com …",
    ],
  ] as const)("%s", (_name, patch, state, place) => {
    // With a null `serverId`, the channel id is looked up among the conversations: "d1" gives Bia,
    // while "d9" matches none and gives "…".
    session(patch);
    render(<VoicePanel />);
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText(place)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Desconectar" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Compartilhar tela" }) as HTMLButtonElement).disabled).toBe(
      patch.status !== "connected",
    );
  });

  it("shows the round trip to the media server once measured, beside the state and in the bars' tooltip", () => {
    session({ serverId: "s1", channelId: "v1", status: "connected" });
    setState({
      participants: [
        {
          identity: "me",
          name: "me",
          isLocal: true,
          speaking: false,
          micMuted: false,
          sharing: false,
          quality: "good",
        },
      ],
    });
    const { container } = render(<VoicePanel />);
    expect(container.textContent).not.toContain(" ms");
    expect(container.querySelector("[title]")?.getAttribute("title")).not.toContain("Ping");
    ping.ms = 23;
    // Changing `ping.ms` notifies nobody; bumping `voiceTick` is the store change that makes the
    // panel read the ping again.
    act(() => setState((s) => ({ voiceTick: s.voiceTick + 1 })));
    expect(container.textContent).toContain("Voz conectada · 23 ms");
    expect(container.querySelector("[title]")?.getAttribute("title")).toBe(
      "Sua conexão: Boa\nPing até o servidor: 23 ms\nCriptografia de ponta a ponta: ativa 🔒",
    );
    // While connecting there is no ping to show.
    act(() => session({ status: "connecting" }));
    // `ping.ms` is still 23, so it is the status alone that hides it.
    expect(container.textContent).not.toContain("23 ms");
  });

  it("shows only the error while idle, and nothing without one", () => {
    const { container, rerender } = render(<VoicePanel />);
    expect(container.innerHTML).toBe("");
    session({ error: "O servidor de voz não respondeu." });
    rerender(<VoicePanel />);
    expect(screen.getByRole("alert").textContent).toBe("O servidor de voz não respondeu.");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the ringing dialog", () => {
  it("names a caller not yet known as «Alguém», focuses the answer, and refuses or answers", () => {
    // "zeca" is absent from `users`, which holds just Bia, hence the fallback name.
    setState({ incomingCall: { channelId: "d2", callerId: "zeca" } });
    render(<IncomingCallDialog />);
    const dialog = screen.getByRole("alertdialog", { name: "Chamada recebida" });
    expect(dialog.textContent).toContain("Alguém");
    expect(dialog.textContent).toContain("Chamada de voz recebida…");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Atender" }));
    // The mocked `declineCall` leaves `incomingCall` in the store, so the dialog stays open and
    // the same render can also test answering.
    fireEvent.click(screen.getByRole("button", { name: "Recusar" }));
    expect(calls.declineCall).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Atender" }));
    expect(calls.acceptCall).toHaveBeenCalledOnce();
  });

  it("goes away when the call stops ringing", () => {
    setState({ incomingCall: { channelId: "d1", callerId: "bia" } });
    render(<IncomingCallDialog />);
    expect(screen.getByRole("alertdialog").textContent).toContain("Bia");
    act(() => setState({ incomingCall: null }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
