import { beforeEach, describe, expect, it } from "vitest";
import type { Member, Relationship, Role } from "../../protocol/records.ts";
import { Permission } from "../admin/permissions.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import { usePrefsStore } from "../core/prefs.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../core/recordFixtures.ts";
import { initialState, setState } from "../core/store.ts";
import { userMenuItems } from "./userMenu.ts";

const at = { clientX: 10, clientY: 10 };
const labels = (entries: MenuEntry[]) => entries.filter((e) => e !== "sep").map((e) => e.label);
const member = (id: string, roles: string[] = []): Member => ({
  ...userRecord(id),
  nickname: null,
  roles,
  joinedAt: 1,
});
const role = (id: string, position: number, permissions: number, isDefault = false): Role => ({
  id,
  name: id,
  color: null,
  permissions,
  position,
  isDefault,
  hoist: false,
  mentionable: false,
});

// "s1" is owned by "owner"; "me" is a moderator there; "s2" and "s3" have no loaded detail.
const everyone = role("everyone", 0, Permission.CREATE_INVITE | Permission.CHANGE_NICKNAME, true);
const mod = role("mod", 2, Permission.KICK_MEMBERS | Permission.BAN_MEMBERS | Permission.MANAGE_NICKNAMES);
const detail = serverDetailRecord(serverRecord("s1", { ownerId: "owner" }), {
  roles: [everyone, mod, role("low", 1, 0)],
  members: [member("me", ["mod"]), member("owner"), member("bob")],
});

beforeEach(() => {
  const users = Object.fromEntries(["me", "owner", "bob", "carol"].map((id) => [id, userRecord(id)]));
  setState({
    ...initialState(),
    me: users.me!,
    users,
    servers: [serverRecord("s1", { ownerId: "owner" }), serverRecord("s2"), serverRecord("s3")],
    details: { s1: detail },
  });
  usePrefsStore.setState({ blocked: [] });
});

const friends = (id: string, type: Relationship["type"]) =>
  setState((s) => ({ relationships: { ...s.relationships, [id]: { type, user: userRecord(id) } } }));

describe("the menu about a person", () => {
  it("on one's own name holds only the profile, the server nickname and the id", () => {
    expect(labels(userMenuItems("me", "s1", at))).toEqual([
      "Perfil",
      "Editar perfil do servidor (apelido)",
      "Copiar ID do usuário",
    ]);
  });

  it("for a blocked person offers unblocking and no call, invite or friend request", () => {
    usePrefsStore.setState({ blocked: ["carol"] });
    const shown = labels(userMenuItems("carol", null, at));
    expect(shown).toContain("Desbloquear");
    for (const absent of ["Bloquear", "Iniciar chamada", "Convidar para o servidor", "Adicionar amigo"])
      expect(shown).not.toContain(absent);
  });

  it("never lets a moderator rename, kick or ban the owner, but does for a plain member", () => {
    const owner = labels(userMenuItems("owner", "s1", at));
    const bob = labels(userMenuItems("bob", "s1", at));
    for (const item of ["Mudar apelido", "Expulsar owner", "Banir owner"]) expect(owner).not.toContain(item);
    expect(bob).toEqual(expect.arrayContaining(["Mudar apelido", "Expulsar bob", "Banir bob"]));
  });

  it.each<[Relationship["type"] | null, string, string[]]>([
    ["friend", "Desfazer amizade", ["Adicionar apelido de amigo"]],
    ["incoming", "Aceitar pedido de amizade", []],
    [null, "Adicionar amigo", []],
  ])("with relationship %s offers %s", (type, item, extra) => {
    if (type) friends("carol", type);
    const shown = labels(userMenuItems("carol", null, at));
    expect(shown).toEqual(expect.arrayContaining([item, ...extra]));
  });

  it("offers to invite to the servers the person is not in, except the one in view", () => {
    const invite = (userId: string, serverId: string | null) =>
      userMenuItems(userId, serverId, at).find(
        (e): e is Exclude<MenuEntry, "sep"> => e !== "sep" && e.label === "Convidar para o servidor",
      );
    expect(labels(invite("carol", "s2")?.children ?? [])).toEqual(["s1", "s3"]);
    expect(labels(invite("bob", null)?.children ?? [])).toEqual(["s2", "s3"]);
  });
});
