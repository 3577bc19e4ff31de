/*
 * Checks which rows the person menu offers for a given viewer, target, server and call, and where
 * the profile pop-out lands. Most cases fill the shared store through inServer, build the menu
 * with userMenuItems and compare the labels in order. The voice cases replace methods of the voice
 * manager with spies, so they check what a row calls without a running call. Store and block list
 * are global, so they are put back after each test, and each test has to set up its own state
 * first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { Member, Role } from "../../protocol/records.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { usePrefsStore } from "../core/prefs.ts";
import { resetState, setState } from "../core/store.ts";
import { placePopout } from "./ProfilePopout.tsx";
import { userMenuItems } from "./userMenu.ts";
import { voice } from "../voice/voice.ts";

// The block list lives in the preferences store, apart from the app state, so it is emptied
// separately. Otherwise a blocked "ana" would carry over and change the rows of later tests.
afterEach(() => {
  resetState();
  usePrefsStore.setState({ blocked: [] });
});

const at = { clientX: 10, clientY: 10 };
/**
 * Drops the separators, so the expected lists hold labels only and say nothing about how the rows
 * are grouped.
 */
const labels = (entries: MenuEntry[]) => entries.flatMap((e) => (e === "sep" ? [] : [e.label]));
const member = (id: string, roles: string[] = []): Member => ({
  ...userRecord(id),
  nickname: null,
  roles,
  joinedAt: 0,
});
/**
 * The id doubles as the name, which is why the roles submenu is expected to show "vip".
 */
const role = (id: string, position: number, permissions: number): Role => ({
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
 * Sits at position 0, below the viewer's 5, so its absence from the roles submenu comes from being
 * the default role and not from its rank.
 */
const everyone: Role = { ...role("r0", 0, Permission.CHANGE_NICKNAME), isDefault: true };
const MOD =
  Permission.KICK_MEMBERS | Permission.BAN_MEMBERS | Permission.MANAGE_NICKNAMES | Permission.MANAGE_ROLES;

/**
 * Sets up one loaded server where "me" holds "mod" at position 5, while "ana" and "dono" hold no
 * listed role. The "vip" role at 2 belongs to nobody, which leaves exactly one role that "me" can
 * hand out.
 */
function inServer(ownerId: string) {
  const server = serverRecord("s1", { ownerId });
  setState({
    me: userRecord("me"),
    users: { me: userRecord("me"), ana: userRecord("ana"), dono: userRecord("dono") },
    servers: [server],
    details: {
      s1: serverDetailRecord(server, {
        roles: [everyone, role("mod", 5, MOD), role("vip", 2, 0)],
        members: [member("me", ["mod"]), member("ana"), member("dono")],
      }),
    },
  });
}

describe("user menu", () => {
  it("holds only profile, own server nickname, roles and the id on one's own name", () => {
    inServer("dono");
    expect(labels(userMenuItems("me", "s1", at))).toEqual([
      "Perfil",
      "Editar perfil do servidor (apelido)",
      "Cargos",
      "Copiar ID do usuário",
    ]);
    // Without a server there is no member to act on, so the nickname and roles rows go away.
    expect(labels(userMenuItems("me", null, at))).toEqual(["Perfil", "Copiar ID do usuário"]);
  });

  it.each([
    [
      "someone else",
      false,
      [
        "Perfil",
        "Mensagem",
        "Iniciar chamada",
        "Adicionar nota",
        "Silenciar",
        "Silenciar efeitos sonoros",
        "Desativar vídeo",
        "Ver código de verificação",
        "Adicionar amigo",
        "Ignorar",
        "Bloquear",
        "Copiar ID do usuário",
      ],
    ],
    [
      "a blocked person",
      true,
      [
        "Perfil",
        "Mensagem",
        "Adicionar nota",
        "Silenciar",
        "Silenciar efeitos sonoros",
        "Desativar vídeo",
        "Ver código de verificação",
        "Ignorar",
        "Desbloquear",
        "Copiar ID do usuário",
      ],
    ],
  ])("lists exactly these rows for %s outside a server and a call", (_name, blocked, rows) => {
    inServer("dono");
    // "s2" is listed among the servers but has no details, and canInviteTo accepts a server in
    // that state.
    setState((s) => ({ servers: [...s.servers, serverRecord("s2", { name: "Outro" })] }));
    usePrefsStore.setState({ blocked: blocked ? ["ana"] : [] });
    // The unloaded second server would take an invite unless the person is blocked.
    const shown = labels(userMenuItems("ana", null, at));
    // The invite row is taken out here and checked by itself on the next line, so both cases can
    // share one kind of exact list.
    expect(shown.filter((l) => l !== "Convidar para o servidor")).toEqual(rows);
    expect(shown.includes("Convidar para o servidor")).toBe(!blocked);
  });
  it("gives a moderator nickname, kick and ban over a plain member, never over the owner", () => {
    inServer("dono");
    const overMember = labels(userMenuItems("ana", "s1", at));
    expect(overMember).toEqual(
      expect.arrayContaining(["Mudar apelido", "Expulsar ana", "Banir ana", "Adicionar amigo"]),
    );
    const overOwner = labels(userMenuItems("dono", "s1", at));
    // The $ keeps the pattern from matching "Mudar apelido de amigo", a private nickname that has
    // nothing to do with moderator rights.
    expect(overOwner.filter((l) => /Mudar apelido$|Expulsar|Banir/.test(l))).toEqual([]);
  });

  it("lists in the roles submenu only roles below the viewer's, marking held ones", () => {
    inServer("dono");
    const cargos = userMenuItems("ana", "s1", at).find((e) => e !== "sep" && e.label === "Cargos");
    // "mod" is missing because its position, 5, equals the viewer's highest and is not below it.
    // "vip" is unchecked because "ana" does not hold it.
    expect(cargos !== "sep" && cargos?.children?.map((c) => c !== "sep" && [c.label, c.checked])).toEqual([
      ["vip", false],
    ]);
  });
});

describe("the person's voice rows", () => {
  const inCall = (identity: string, isLocal = false) =>
    setState({
      participants: [
        {
          identity,
          name: identity,
          isLocal,
          speaking: false,
          micMuted: false,
          quality: "good",
          sharing: false,
        },
      ],
    });
  // Throws when the row is missing, so a test fails with the label's name and not with a vague
  // error on undefined.
  const item = (label: string) => {
    const found = userMenuItems("ana", null, at).find((e) => e !== "sep" && e.label === label);
    if (!found || found === "sep") throw new Error(`sem "${label}"`);
    return found;
  };
  // Puts the real voice methods back, since the spies sit on the shared voice object and would
  // outlive their test.
  afterEach(() => vi.restoreAllMocks());

  it("shows the volume only for a remote participant of the current room, between 0 and 200 %", () => {
    inServer("dono");
    expect(labels(userMenuItems("ana", null, at))).not.toContain("Volume do usuário");
    // The viewer being in the room is not enough: the slider needs "ana" herself as a participant
    // who is not local.
    inCall("me", true);
    expect(labels(userMenuItems("ana", null, at))).not.toContain("Volume do usuário");
    inCall("ana");
    const shown = labels(userMenuItems("ana", null, at));
    // Cuts out what lies between the note and mute rows, which proves both that the slider is
    // there and that nothing else is.
    expect(shown.slice(shown.indexOf("Adicionar nota") + 1, shown.indexOf("Silenciar"))).toEqual([
      "Volume do usuário",
    ]);
    const set = vi.spyOn(voice, "setUserVolume").mockImplementation(() => undefined);
    // An uneven value shows that the slider receives the volume unrounded, while the text rounds
    // it: 1.234 × 100 = 123.4, shown as "123%".
    vi.spyOn(voice, "getUserVolume").mockReturnValue(1.234);
    const { slider } = item("Volume do usuário");
    expect([slider?.min, slider?.max, slider?.step, slider?.value]).toEqual([0, 2, 0.01, 1.234]);
    expect(slider?.format?.(1.234)).toBe("123%");
    slider?.onChange(0.5);
    expect(set).toHaveBeenCalledWith("ana", 0.5);
  });

  it.each([
    ["Silenciar", "setUserMuted"],
    ["Desativar vídeo", "setVideoOff"],
  ] as const)("%s goes through the voice manager, so a running call follows at once", (label, operation) => {
    inServer("dono");
    const call = vi.spyOn(voice, operation).mockImplementation(() => undefined);
    item(label).onClick?.();
    // No preference is stored for "ana", so the toggle turns the unset value into true.
    expect(call).toHaveBeenCalledWith("ana", true);
  });
});

describe("inviting from the person menu", () => {
  it("offers the servers the person is not in and where the user may invite, never the menu's own", () => {
    inServer("dono");
    const other = serverRecord("s2", { name: "Outro", ownerId: "me" });
    const full = serverRecord("s3", { name: "Cheio", ownerId: "me" });
    const unloaded = serverRecord("s4", { name: "Longe" });
    setState((s) => ({
      servers: [...s.servers, other, full, unloaded],
      details: {
        ...s.details,
        s2: serverDetailRecord(other, { members: [member("me")] }),
        s3: serverDetailRecord(full, { members: [member("me"), member("ana")] }),
      },
    }));
    const item = userMenuItems("ana", "s1", at).find(
      (e) => e !== "sep" && e.label === "Convidar para o servidor",
    );
    // "s1" is the menu's own server and "Cheio" already has "ana". "Outro" is loaded without her
    // and owned by the viewer, and "Longe" has no details yet, so these two remain, in the order
    // of the server list.
    expect(item !== "sep" && item?.children?.map((c) => c !== "sep" && c.label)).toEqual(["Outro", "Longe"]);
  });
});

// The last argument, 28, is the height of the title strip. In the expected values a click at y 300
// gives top 260, the lowest top is 800 - 400 - 8 = 392, and the highest is 28 + 8 = 36.
describe("profile pop-out placement", () => {
  const win = { width: 1280, height: 800 };
  const card = { width: 300, height: 400 };
  it.each([
    ["right of a click in the left half", { x: 100, y: 300 }, { left: 112, top: 260 }],
    ["left of a click in the right half", { x: 1000, y: 300 }, { left: 684, top: 260 }],
    ["inside the window near the right edge", { x: 1275, y: 300 }, { left: 959, top: 260 }],
    ["above the bottom", { x: 100, y: 790 }, { left: 112, top: 392 }],
    ["below the title strip", { x: 100, y: 20 }, { left: 112, top: 36 }],
  ])("%s", (_name, click, expected) => {
    expect(placePopout(click, card, win, 28)).toEqual(expected);
  });
});
