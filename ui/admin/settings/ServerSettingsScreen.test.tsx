// What the server settings offer by permission and rank, and Escape under a dialog.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Member, Role } from "../../../protocol/records.ts";
import { memoryStorage } from "../../core/memoryStorage.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../../testing/recordFixtures.ts";
import { useSettingsBackend } from "../../core/settings.ts";
import { getState, openServerSettings, resetState, setState } from "../../core/store.ts";
import { confirm, useDialogs } from "../../navigation/dialogs.ts";
import { DialogHost } from "../../navigation/DialogHost.tsx";
import { Permission } from "../permissions.ts";
import { ServerSettingsScreen } from "./ServerSettingsScreen.tsx";

/**
 * The id doubles as the name, so a test can refer to a role by one word. `permissions` defaults to
 * 0, which leaves a role such as "amigo" with a rank but no rights of its own.
 */
const role = (id: string, position: number, permissions = 0): Role => ({
  id,
  name: id,
  color: null,
  permissions,
  position,
  isDefault: false,
  hoist: false,
  mentionable: false,
});
/**
 * `roles` holds role ids, so each one must match the id of a role placed in the server detail.
 */
const member = (id: string, roles: string[] = []): Member => ({
  ...userRecord(id),
  nickname: null,
  roles,
  joinedAt: 1,
});

/**
 * Signs in as `meId` on one fixed server. "dona" owns it and holds no role, "eu" and "par" share
 * "mod" at position 2, and "novato" has "amigo" at position 1.
 */
function showAs(meId: string) {
  const server = serverRecord("s1", { ownerId: "dona", name: "Clube" });
  const everyone = { ...role("everyone", 0, Permission.VIEW_CHANNELS), isDefault: true };
  const detail = serverDetailRecord(server, {
    roles: [everyone, role("mod", 2, Permission.KICK_MEMBERS), role("amigo", 1)],
    members: [member("dona"), member("eu", ["mod"]), member("par", ["mod"]), member("novato", ["amigo"])],
  });
  // The detail has to be in the store under "s1", because the screen renders nothing while the
  // open server has no detail there.
  setState({ me: userRecord(meId), servers: [server], details: { s1: detail } });
  openServerSettings("s1", "members");
  render(
    <>
      <ServerSettingsScreen />
      <DialogHost />
    </>,
  );
}

/**
 * Searches scoped to this element leave out the buttons inside the page and its member rows.
 */
const nav = () => screen.getByRole("navigation", { name: "Navegação: Configurações do servidor" });
/**
 * A string name must match the whole accessible name, so a row labelled with more than the
 * member's name would not be found.
 */
const row = (name: string) => screen.getByRole("row", { name });

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
});
afterEach(() => {
  cleanup();
  // Unmounting does not empty the dialog store, and a request left there would appear in the next
  // test.
  useDialogs.setState({ requests: [] });
  useSettingsBackend(null);
});

describe("server settings by permission", () => {
  it("a member with only the kick permission sees Membros alone and acts only below their rank", () => {
    showAs("eu");
    expect(
      within(nav())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Membros"]);
    // Three reasons for no buttons: "dona" is the owner, "eu" is the viewer, and "par" has the
    // same position 2, which does not count as below. The `queryAll` form is needed because
    // `getAllByRole` throws when it finds nothing.
    for (const name of ["dona", "eu", "par"]) expect(within(row(name)).queryAllByRole("button")).toEqual([]);
    // Position 1 is below the viewer's 2, so kicking is offered. "Banir" is missing because "mod"
    // carries only KICK_MEMBERS.
    expect(
      within(row("novato"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Expulsar"]);
  });

  it("the owner sees every page and the deletion", () => {
    showAs("dona");
    // "dona" holds no role, so the entries beyond "Membros" come from owning the server.
    expect(
      within(nav())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Perfil do servidor", "Membros", "Cargos", "Convites", "Banimentos", "Excluir servidor 🗑️"]);
    expect(
      within(row("eu"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Expulsar", "Banir"]);
  });

  it("Escape under a dialog closes only the dialog; the next one closes the screen", async () => {
    showAs("dona");
    let answer: boolean | undefined;
    // `void` keeps the promise from reaching `act`, which would otherwise wait for an answer that
    // only comes once the dialog closes.
    act(() => void confirm({ title: "Tem certeza?" }).then((value) => (answer = value)));
    await screen.findByRole("dialog", { name: "Tem certeza?" });
    // The key goes where a keyboard sends it: to the focused element, inside the topmost dialog.
    await act(async () => void fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" }));
    // `answer` stays undefined until the dialog settles, so false proves it was dismissed. The
    // awaited `act` above lets the `then` callback run first.
    expect(answer).toBe(false);
    expect(getState().serverSettings).not.toBeNull();
    act(() => void fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" }));
    expect(getState().serverSettings).toBeNull();
  });
});
