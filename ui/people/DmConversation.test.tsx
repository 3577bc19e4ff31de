/*
 * Renders a direct conversation against a seeded store and checks what the user sees. Before each
 * test the settings get empty memory storage and the store is filled with one conversation, "d1",
 * holding a message from each side. The tests then switch the profile panel in wide and narrow
 * windows, block the other person, and ask for an unknown conversation. The blocked list sits in a
 * store of its own, so the clean-up empties it separately.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { usePrefsStore } from "../core/prefs.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { resetState, setState } from "../core/store.ts";
import { messageRecord, userRecord } from "../testing/recordFixtures.ts";
import { DmConversation } from "./DmConversation.tsx";

// Vitest moves this call above the imports, so the component gets the stub. loadMessages resolves
// without doing anything, which leaves the seeded messages as the only ones on screen.
vi.mock("../core/actions/messages.ts", () => ({ loadMessages: vi.fn(() => Promise.resolve()) }));

const bia = { ...userRecord("bia"), displayName: "Bia" };

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
  setState({
    me: userRecord("me"),
    users: { bia },
    dms: [{ id: "d1", recipient: bia }],
    showMembers: true,
    messages: {
      d1: [
        messageRecord({ id: "m1", channelId: "d1", serverId: null, author: bia, content: "psiu" }),
        messageRecord({ id: "m2", channelId: "d1", serverId: null, content: "oi" }),
      ],
    },
  });
});
// Components are unmounted before the storage behind the settings is taken away. Without the
// blocked reset, the block on "bia" would carry over into later tests.
afterEach(() => {
  cleanup();
  useSettingsBackend(null);
  usePrefsStore.setState({ blocked: [] });
});

describe("direct conversation", () => {
  it("shows the intro, the messages and the profile panel, which the header switch hides and remembers", () => {
    render(<DmConversation conversationId="d1" />);
    expect(screen.getByText("psiu")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Conversar com @Bia" })).toBeTruthy();
    expect(screen.getByRole("complementary", { name: "Perfil do usuário" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mostrar perfil do usuário" }));
    expect(screen.queryByRole("complementary", { name: "Perfil do usuário" })).toBeNull();
    // The panel started visible, so one click stores "0". The button keeps the same label in both
    // states, which is why the tests find it by one name throughout.
    expect(getSetting("ui.showMembers")).toBe("0");
  });

  it("in a narrow window opens the panel over the chat on request, leaving the stored choice alone", () => {
    // Any query that mentions max-width reports a match, which puts the component in its narrow
    // layout. The listeners can be empty because the width does not change during the test.
    const matchMedia = vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: query.includes("max-width"),
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    try {
      render(<DmConversation conversationId="d1" />);
      // A function rather than a value, so that each check looks at the document as it is after
      // the latest click.
      const panel = () => screen.queryByRole("complementary", { name: "Perfil do usuário" });
      expect(panel()).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Mostrar perfil do usuário" }));
      expect(panel()?.getAttribute("data-over")).toBe("true");
      fireEvent.click(screen.getByRole("button", { name: "Mostrar perfil do usuário" }));
      expect(panel()).toBeNull();
      // Null shows that neither click wrote the setting, unlike the "0" left by the wide layout.
      expect(getSetting("ui.showMembers")).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the following tests would run in a narrow
      // window too.
      matchMedia.mockRestore();
    }
  });

  it("hides a blocked person's message behind a notice until asked, never one's own", () => {
    usePrefsStore.setState({ blocked: ["bia"] });
    render(<DmConversation conversationId="d1" />);
    expect(screen.queryByText("psiu")).toBeNull();
    expect(screen.getByText("oi")).toBeTruthy();
    expect(screen.getByText("Mensagem de usuário bloqueado")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mostrar mensagem" }));
    expect(screen.getByText("psiu")).toBeTruthy();
  });

  it("draws nothing for a conversation it does not know", () => {
    const { container } = render(<DmConversation conversationId="gone" />);
    expect(container.innerHTML).toBe("");
  });
});
