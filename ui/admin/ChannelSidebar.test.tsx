/*
 * Renders the channel sidebar over a seeded store and checks what a member without rights is
 * offered and which rows remain when a category is collapsed. `open` fills the store and mounts
 * the sidebar with the dialog host; the tests then act on the rendered buttons. Context menus are
 * not drawn here, so their entries are read from the store. Store and dialog requests outlive a
 * test and are therefore reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { Category, Channel, Role } from "../../protocol/records.ts";
import { channelRecord, serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { DialogHost } from "../navigation/DialogHost.tsx";
import { useDialogs } from "../kit/dialogs.ts";
import { ChannelSidebar } from "./ChannelSidebar.tsx";

const categories: Category[] = [{ id: "k1", name: "Jogos", position: 0 }];
/**
 * `geral` sits outside the category and the other two inside it; positions start again at 0 within
 * each group.
 */
const channels: Channel[] = [
  channelRecord("geral", { position: 0 }),
  channelRecord("papo", { categoryId: "k1", position: 0 }),
  channelRecord("sala", { type: "voice", categoryId: "k1", position: 1 }),
];

/**
 * The viewer is `me`, so passing that id makes them the owner. Any other id leaves them with just
 * the bits given to the default role.
 */
function open(ownerId: string, permissions = 0) {
  const server = serverRecord("s1", { ownerId });
  const everyone: Role = {
    id: "r0",
    name: "@everyone",
    color: null,
    permissions,
    position: 0,
    isDefault: true,
    hoist: false,
    mentionable: false,
  };
  // Set before rendering, so the first render already finds the server's details.
  setState({
    me: userRecord("me"),
    servers: [server],
    activeServerId: "s1",
    activeChannel: { s1: "geral" },
    details: { s1: serverDetailRecord(server, { channels, categories, roles: [everyone] }) },
  });
  render(
    <>
      <ChannelSidebar serverId="s1" />
      <DialogHost />
    </>,
  );
}

/**
 * The draggable attribute and the menu handler belong to the div around the button, hence the
 * parent. The pattern must match exactly one button, or the query throws.
 */
const row = (name: RegExp) => screen.getByRole("button", { name }).parentElement!;

afterEach(() => {
  // Unmounts first, so the resets below do not re-render a sidebar left on the page.
  cleanup();
  resetState();
  useDialogs.setState({ requests: [] });
});

describe("channel sidebar", () => {
  it("offers no drag, no edit buttons and no empty-area menu to a member without MANAGE_CHANNELS", () => {
    open("other", Permission.VIEW_CHANNELS);
    // React writes `draggable` out as text, so a row that cannot be dragged has "false" and not a
    // missing attribute.
    expect(row(/papo/).getAttribute("draggable")).toBe("false");
    expect(screen.queryByRole("button", { name: "Editar canal" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Criar canal" })).toBeNull();
    // Fired on the list itself, which stands for the empty area; the row's own menu is tried
    // separately below.
    fireEvent.contextMenu(screen.getByRole("list", { name: "Canais" }));
    expect(getState().contextMenu).toBeNull();
    fireEvent.contextMenu(row(/papo/));
    // Separators are bare strings without a label, so they are mapped to a dash.
    const items = getState().contextMenu!.items.map((e) => (e === "sep" ? "—" : e.label));
    expect(items).not.toContain("Editar canal");
    expect(items).not.toContain("Excluir canal");
  });

  it("keeps the three rows of a collapsed category: active, unread, and the voice channel one is in", () => {
    open("me");
    // `quieto` is the control: neither active, unread nor the current voice channel, so it alone
    // has to disappear from the category.
    setState({
      details: {
        s1: {
          ...getState().details.s1!,
          channels: [
            ...channels,
            channelRecord("quieto", { categoryId: "k1", position: 2 }),
            channelRecord("novo", { categoryId: "k1", position: 3 }),
          ],
        },
      },
      activeChannel: { s1: "papo" },
      unread: { novo: 2 },
    });
    act(() =>
      setState((s) => ({ voice: { ...s.voice, channelId: "sala", serverId: "s1", status: "connected" } })),
    );
    fireEvent.click(screen.getByRole("button", { name: "Jogos" }));
    const section = screen.getByRole("region", { name: "Jogos" });
    // Row labels start with "Canal", while the tool buttons start with a verb, so this picks the
    // channels alone.
    const names = within(section)
      .getAllByRole("button", { name: /^Canal/ })
      .map((b) => b.textContent);
    // The voice channel comes after the text ones even though its position is 1 and that of `novo`
    // is 3.
    expect(names).toEqual(["papo", "novo", "sala"]);
  });
});
