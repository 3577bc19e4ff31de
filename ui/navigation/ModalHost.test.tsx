/*
 * Drives the modal host through the shared store: a test seeds a user and a server, opens a modal
 * by setting `modal`, and reads `getState().modal` back to see whether it closed. The first group
 * covers focus, Escape, channel names, and modals whose server or channel disappears while they
 * are open. The second covers the custom status, both its duration choices and what saving writes
 * to the settings. Store, dialog queue and settings backend are module-wide, so they are put back
 * after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type * as Profile from "../core/actions/profile.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelRecord, serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, setSetting, useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { DialogHost } from "./DialogHost.tsx";
import { useDialogs } from "../kit/dialogs.ts";
import { expiryKey } from "../people/customStatusExpiry.ts";
import { textChannelName } from "../admin/modals/CreateChannelModal.tsx";
import { expiryChoices, untilMidnight } from "../admin/modals/customStatusChoices.ts";
import { ModalHost } from "./ModalHost.tsx";

/**
 * `vi.mock` is moved above the imports, so a plain constant would not exist yet when its factory
 * runs; `vi.hoisted` creates the function early enough.
 */
const updateProfile = vi.hoisted(() => vi.fn());
// Just `updateProfile` is replaced; the rest of the module stays real for whatever else imports
// it.
vi.mock("../core/actions/profile.ts", async (original) => ({
  ...(await original<typeof Profile>()),
  updateProfile,
}));

// Unmounting comes first, so the resets that follow do not re-render a component left over from
// the test.
afterEach(() => {
  cleanup();
  resetState();
  useDialogs.setState({ requests: [] });
  useSettingsBackend(null);
});

/**
 * Seeds a signed-in user and server `s1` with one channel, `c1`, named “geral”. The server is in
 * both `servers` and `details`, and the tests below remove one or the other.
 */
function withServer() {
  const server = serverRecord("s1");
  setState({
    me: userRecord("me"),
    servers: [server],
    details: { s1: serverDetailRecord(server, { channels: [channelRecord("c1", { name: "geral" })] }) },
  });
}

describe("modal host", () => {
  it("lets Escape close only the dialog above the edit-channel modal, then the modal", async () => {
    withServer();
    render(
      <>
        <ModalHost />
        <DialogHost />
      </>,
    );
    act(() => setState({ modal: { kind: "editChannel", serverId: "s1", channelId: "c1" } }));
    fireEvent.click(screen.getByRole("button", { name: "Excluir canal" }));
    expect(
      await screen.findByText("Tem certeza que deseja excluir #geral? Isso não pode ser desfeito."),
    ).toBeTruthy();
    // The key goes to the focused element, as it would from a keyboard. The first press empties
    // the dialog queue and leaves the modal; the second, with no dialog above, reaches the modal.
    act(() => void fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" }));
    expect(useDialogs.getState().requests).toEqual([]);
    expect(getState().modal).not.toBeNull();
    act(() => void fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" }));
    expect(getState().modal).toBeNull();
  });

  it("moves the focus in and gives it back when the modal closes", () => {
    withServer();
    const opener = document.createElement("button");
    document.body.append(opener);
    // The opener must hold the focus before the modal mounts, since that is the element the focus
    // has to return to.
    opener.focus();
    render(<ModalHost />);
    act(() => setState({ modal: { kind: "createCategory", serverId: "s1" } }));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Nome da categoria" }));
    act(() => setState({ modal: null }));
    expect(document.activeElement).toBe(opener);
    // `cleanup` removes what `render` mounted; this button was appended by hand and has to be
    // removed by hand.
    opener.remove();
  });

  it("closes a modal about a server that is gone", () => {
    withServer();
    render(<ModalHost />);
    act(() => setState({ modal: { kind: "createChannel", serverId: "s1", type: "text" } }));
    // `details` still holds `s1` here, so it is the missing entry in `servers` that closes the
    // modal.
    act(() => setState({ servers: [] }));
    expect(getState().modal).toBeNull();
  });

  it("closes the edit modal of a channel deleted elsewhere", () => {
    withServer();
    render(<ModalHost />);
    act(() => setState({ modal: { kind: "editChannel", serverId: "s1", channelId: "c1" } }));
    // The server itself stays and its channel list is emptied, which leaves the modal pointing at
    // a channel id that no longer resolves.
    act(() => setState((s) => ({ details: { s1: { ...s.details.s1!, channels: [] } } })));
    expect(getState().modal).toBeNull();
  });

  it("keeps the create button off for blank names and shows text-channel names as sent", () => {
    withServer();
    render(<ModalHost />);
    act(() => setState({ modal: { kind: "createChannel", serverId: "s1", type: "text" } }));
    const name = screen.getByRole("textbox", { name: "Nome do canal" });
    const create = screen.getByRole("button", { name: "Criar canal" }) as HTMLButtonElement;
    fireEvent.change(name, { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    // The space and the tab each turn into a hyphen and the letters into lower case while typing,
    // so the field already shows the name that will be sent.
    fireEvent.change(name, { target: { value: "Bate Papo\tGeral" } });
    expect((name as HTMLInputElement).value).toBe("bate-papo-geral");
    expect(create.disabled).toBe(false);
    // Runs of blanks are not collapsed: two spaces give two hyphens.
    expect(textChannelName("Sala  De Jogos")).toBe("sala--de-jogos");
  });
});

describe("custom status", () => {
  it("offers “Hoje” as the time to midnight, never less than a minute", () => {
    // At 23:59:30 there are 30 seconds left, which is raised to 60,000 ms; at 22:00 the two hours,
    // 7,200,000 ms, come back unchanged. The dates are built in local time.
    expect(untilMidnight(new Date(2026, 4, 10, 23, 59, 30))).toBe(60_000);
    expect(untilMidnight(new Date(2026, 4, 10, 22, 0, 0))).toBe(2 * 3_600_000);
    expect(expiryChoices().map((c) => c.label)).toEqual([
      "30 minutos",
      "1 hora",
      "4 horas",
      "Hoje",
      "Não limpar",
    ]);
  });

  it.each([
    ["a status with a duration stores its end", "Almoçando", "1 hora", true],
    ["an empty status with a duration removes the end", "   ", "1 hora", false],
    ["a status kept until cleared removes the end", "Almoçando", "Não limpar", false],
  ])("%s", async (_name, text, choice, stored) => {
    useSettingsBackend(memoryStorage());
    // An end is stored beforehand, so a null afterwards shows that saving deleted it, not merely
    // that nothing was written.
    setSetting(expiryKey("me"), "1");
    setState({ me: userRecord("me") });
    updateProfile.mockResolvedValue(userRecord("me"));
    render(<ModalHost />);
    act(() => setState({ modal: { kind: "customStatus" } }));
    const field = await screen.findByRole("textbox", { name: /O que está rolando/ });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole("radio", { name: choice }));
    // The async `act` lets the mocked promise settle, so the setting and the closed modal can be
    // checked right after it.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Salvar" })));
    // The text is trimmed before sending: the blank row sends an empty string, which is why its
    // duration is dropped.
    expect(updateProfile).toHaveBeenLastCalledWith({ customStatus: text.trim() });
    expect(getSetting(expiryKey("me")) !== null).toBe(stored);
    expect(getState().modal).toBeNull();
  });
});
