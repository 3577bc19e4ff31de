// The rows of the person menu that belong to a server: nicknames, roles, kick and ban.
import type { Id, Member, ServerDetail } from "../../protocol/records.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import { askBan, askKick } from "../admin/settings/askKickBan.ts";
import {
  hasPermission,
  highestRolePosition,
  memberPermissions,
  NEUTRAL_ROLE_COLOR,
  outranks,
  Permission,
  sortRolesByPosition,
} from "../admin/permissions.ts";
import { setMemberRole, setNickname } from "../core/actions/members.ts";
import type { AppState } from "../core/store.ts";
import { prompt, showError } from "../navigation/dialogs.ts";

/**
 * Menu handlers return nothing, so a rejected promise would go unhandled; this hands the failure
 * to showError.
 */
const quietly = (work: Promise<unknown>) => void work.catch(showError);

/**
 * Asks for the nickname with the current one filled in, then saves it. Used both for the user's
 * own nickname and for someone else's; only the title and the placeholder differ.
 */
async function editServerNick(
  serverId: Id,
  member: Member,
  title: string,
  placeholder: string,
): Promise<void> {
  const answer = await prompt({
    title,
    message: "O apelido só vale neste servidor. Deixe em branco para voltar ao nome normal.",
    label: "Apelido",
    initial: member.nickname ?? "",
    placeholder,
    optional: true,
    maxLength: 32,
  });
  // A null or undefined answer ends here with the nickname untouched. A blank answer must not be
  // caught by this test, because it is a request to clear the nickname.
  if (answer === null || answer === undefined) return;
  // Blank becomes null, so clearing a nickname is sent as "none" rather than as an empty name.
  await setNickname(serverId, member.id, answer === "" ? null : answer);
}

/**
 * Builds the rows in display order and leaves out those the user lacks permission for. The state
 * must have a signed-in user, since `me` is read without a check.
 */
export function serverItems(
  state: AppState,
  detail: ServerDetail,
  member: Member,
  own: boolean,
): MenuEntry[] {
  const me = state.me!;
  const serverId = detail.server.id;
  const perms = memberPermissions(detail, me.id);
  const can = (flag: number) => hasPermission(perms, flag);
  const display = state.users[member.id]?.displayName || member.displayName;
  const entries: MenuEntry[] = [];
  if (own && (can(Permission.CHANGE_NICKNAME) || can(Permission.MANAGE_NICKNAMES)))
    entries.push("sep", {
      label: "Editar perfil do servidor (apelido)",
      onClick: () => quietly(editServerNick(serverId, member, "Mudar seu apelido", me.displayName)),
    });
  // Permission alone is not enough to act on someone else: renaming, kicking and banning also need
  // this rank test.
  const above = outranks(detail, me.id, member.id);
  if (!own && can(Permission.MANAGE_NICKNAMES) && above)
    entries.push("sep", {
      label: "Mudar apelido",
      onClick: () => quietly(editServerNick(serverId, member, `Mudar apelido de ${display}`, display)),
    });
  const top = highestRolePosition(detail, me.id);
  // Only roles strictly below the user's highest one are offered: with a top position of 5, a role
  // at 4 is listed and one at 5 is not. The default role is never listed.
  const roles = sortRolesByPosition(detail.roles).filter((r) => !r.isDefault && r.position < top);
  if (can(Permission.MANAGE_ROLES) && roles.length > 0)
    entries.push({
      label: "Cargos",
      children: roles.map((role) => {
        // Read when the menu is built; the click sends the opposite of this value, so a ticked
        // role is removed and an unticked one is given.
        const held = member.roles.includes(role.id);
        return {
          label: role.name,
          color: role.color ?? NEUTRAL_ROLE_COLOR,
          checked: held,
          onClick: () => quietly(setMemberRole(serverId, member.id, role.id, !held)),
        };
      }),
    });
  if (!own && above) {
    const name = member.nickname || display;
    const kick = can(Permission.KICK_MEMBERS);
    const ban = can(Permission.BAN_MEMBERS);
    // One separator serves both rows, and is added only when at least one of them follows.
    if (kick || ban) entries.push("sep");
    if (kick)
      entries.push({
        label: `Expulsar ${name}`,
        danger: true,
        onClick: () => quietly(askKick(serverId, member)),
      });
    if (ban)
      entries.push({
        label: `Banir ${name}`,
        danger: true,
        onClick: () => quietly(askBan(serverId, member)),
      });
  }
  return entries;
}
