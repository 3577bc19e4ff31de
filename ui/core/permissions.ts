// The page's model of roles and permissions: what the signed-in member may do, to decide which
// controls to offer. The chat server decides for itself; a refused request comes back as its error.
import {
  ALL_PERMISSIONS,
  Permission,
  hasPermission,
  type PermissionName,
} from "../../protocol/permissions.ts";
import type { Member, Role, ServerDetail } from "../../protocol/records.ts";

export { Permission, hasPermission, ALL_PERMISSIONS };
export type { PermissionName };

export interface PermissionInfo {
  key: PermissionName;
  label: string;
  description: string;
}

/**
 * Label first, then description. The Record type demands an entry for each PermissionName, so a
 * flag new to the protocol does not compile until it has texts here. PERMISSION_GROUPS has no such
 * check: a flag left out of it is simply not listed.
 */
const INFO: Record<PermissionName, [string, string]> = {
  VIEW_CHANNELS: ["Ver canais", "Permite que membros vejam os canais por padrão."],
  MANAGE_CHANNELS: ["Gerenciar canais", "Criar, editar, reordenar e excluir canais e categorias."],
  MANAGE_ROLES: [
    "Gerenciar cargos",
    "Criar e editar cargos abaixo do seu cargo mais alto e dar cargos a membros.",
  ],
  MANAGE_SERVER: ["Gerenciar servidor", "Mudar nome, ícone e faixa do servidor e ver todos os convites."],
  CREATE_INVITE: ["Criar convite", "Convidar pessoas novas para o servidor."],
  CHANGE_NICKNAME: ["Alterar apelido", "Mudar o próprio apelido neste servidor."],
  MANAGE_NICKNAMES: ["Gerenciar apelidos", "Mudar o apelido de outros membros."],
  KICK_MEMBERS: ["Expulsar membros", "Remover membros (eles podem voltar com um novo convite)."],
  BAN_MEMBERS: ["Banir membros", "Remover membros de vez e impedir que voltem."],
  SEND_MESSAGES: ["Enviar mensagens", "Mandar mensagens nos canais de texto."],
  EMBED_LINKS: ["Inserir links", "Links mostram prévia."],
  ATTACH_FILES: ["Anexar arquivos", "Enviar imagens, vídeos e arquivos."],
  ADD_REACTIONS: ["Adicionar reações", "Reagir às mensagens com emojis."],
  MENTION_EVERYONE: ["Mencionar @everyone e @here", "Notificar todo mundo do servidor."],
  MANAGE_MESSAGES: ["Gerenciar mensagens", "Excluir mensagens de outras pessoas."],
  PIN_MESSAGES: ["Fixar mensagens", "Fixar e desafixar mensagens no canal."],
  READ_HISTORY: ["Ver histórico de mensagens", "Ler mensagens enviadas antes de entrar."],
  CONNECT: ["Conectar", "Entrar nos canais de voz."],
  SPEAK: ["Falar", "Usar o microfone na chamada."],
  VIDEO: ["Vídeo e transmissão", "Compartilhar a tela (e câmera) na chamada."],
  MUTE_MEMBERS: ["Silenciar membros", "Silenciar outras pessoas na chamada para todos."],
  DEAFEN_MEMBERS: ["Ensurdecer membros", "Desativar o áudio de outras pessoas na chamada."],
  MOVE_MEMBERS: ["Mover membros", "Mover ou desconectar pessoas dos canais de voz."],
  ADMINISTRATOR: [
    "Administrador",
    "Concede TODAS as permissões e ignora qualquer restrição. Dê com cuidado!",
  ],
};

/**
 * Must stand after INFO and before PERMISSION_GROUPS, which calls it while the module loads.
 */
const info = (key: PermissionName): PermissionInfo => ({
  key,
  label: INFO[key][0],
  description: INFO[key][1],
});

/** Order and grouping in which the role editor lists the flags. */
export const PERMISSION_GROUPS: readonly { title: string; items: readonly PermissionInfo[] }[] = [
  {
    title: "Permissões gerais do servidor",
    items: (["VIEW_CHANNELS", "MANAGE_CHANNELS", "MANAGE_ROLES", "MANAGE_SERVER"] as const).map(info),
  },
  {
    title: "Permissões de membro",
    items: (
      ["CREATE_INVITE", "CHANGE_NICKNAME", "MANAGE_NICKNAMES", "KICK_MEMBERS", "BAN_MEMBERS"] as const
    ).map(info),
  },
  {
    title: "Permissões de canal de texto",
    items: (
      [
        "SEND_MESSAGES",
        "EMBED_LINKS",
        "ATTACH_FILES",
        "ADD_REACTIONS",
        "MENTION_EVERYONE",
        "MANAGE_MESSAGES",
        "PIN_MESSAGES",
        "READ_HISTORY",
      ] as const
    ).map(info),
  },
  {
    title: "Permissões de canal de voz",
    items: (["CONNECT", "SPEAK", "VIDEO", "MUTE_MEMBERS", "DEAFEN_MEMBERS", "MOVE_MEMBERS"] as const).map(
      info,
    ),
  },
  { title: "Permissões avançadas", items: [info("ADMINISTRATOR")] },
];

export const ROLE_COLORS: readonly string[] = [
  "#1abc9c",
  "#2ecc71",
  "#3498db",
  "#9b59b6",
  "#e91e63",
  "#f1c40f",
  "#e67e22",
  "#e74c3c",
  "#95a5a6",
  "#607d8b",
  "#11806a",
  "#1f8b4c",
  "#206694",
  "#71368a",
  "#ad1457",
  "#c27c0e",
  "#a84300",
  "#992d22",
  "#979c9f",
  "#546e7a",
];

/** Drawn for a role without a colour wherever a role dot or chip shows. */
export const NEUTRAL_ROLE_COLOR = "#99aab5";

/**
 * Null and undefined are accepted so that callers can ask without a server at hand; the helpers
 * then answer with 0, an empty list, undefined, -1 or false.
 */
type Detail = ServerDetail | null | undefined;

/**
 * The union of the default role's flags and those of each role the member holds, as an unsigned
 * 32-bit number. ADMINISTRATOR is not expanded here: it stays one bit, which hasPermission treats
 * as holding everything.
 */
export function memberPermissions(detail: Detail, userId: string | null | undefined): number {
  if (!detail || !userId) return 0;
  // Ownership comes before roles, so an owner without a single role still holds every flag.
  if (detail.server.ownerId === userId) return ALL_PERMISSIONS;
  const base = detail.roles.find((role) => role.isDefault)?.permissions ?? 0;
  const member = detail.members.find((m) => m.id === userId);
  // Someone not in the member list gets the default role's flags, not 0.
  if (!member) return base >>> 0;
  const byId = new Map(detail.roles.map((role) => [role.id, role]));
  // JavaScript's | yields a signed 32-bit number, so a set top bit would turn the result negative;
  // >>> 0 makes it unsigned again, as -1 becomes 4294967295. A role id no longer in the server's
  // list adds 0.
  return member.roles.reduce((all, id) => (all | (byId.get(id)?.permissions ?? 0)) >>> 0, base >>> 0);
}

/** A new list, highest position first; equal positions keep their order. */
export function sortRolesByPosition(roles: readonly Role[]): Role[] {
  // sort works in place, so the copy protects the caller's list, which may be shared state.
  return [...roles].sort((a, b) => b.position - a.position);
}

/**
 * The roles a member holds, highest first, without the default role. The filter runs over the
 * server's roles rather than the member's ids, so ids of deleted roles drop out and a repeated id
 * counts once.
 */
export function memberRoles(detail: Detail, member: Pick<Member, "roles"> | null | undefined): Role[] {
  if (!detail || !member || !Array.isArray(member.roles)) return [];
  const held = new Set(member.roles);
  return sortRolesByPosition(detail.roles.filter((role) => !role.isDefault && held.has(role.id)));
}

export function memberColor(
  detail: Detail,
  member: Pick<Member, "roles"> | null | undefined,
): string | undefined {
  // The list is already sorted, so the first role with a colour is the highest coloured one: with
  // an uncoloured role at 2 and a red one at 1, the member is red. Undefined leaves the fallback
  // colour to the caller.
  return memberRoles(detail, member).find((role) => role.color)?.color ?? undefined;
}

/**
 * Rank on one scale: -1 without a server or user, 0 for a member with no roles and also for
 * someone not in the list, the top position for the others, and Infinity for the owner, above any
 * position.
 */
export function highestRolePosition(detail: Detail, userId: string | null | undefined): number {
  if (!detail || !userId) return -1;
  if (detail.server.ownerId === userId) return Infinity;
  const member = detail.members.find((m) => m.id === userId);
  const roles = memberRoles(detail, member);
  // Math.max of an empty list is -Infinity, which would put a member without roles below the -1 of
  // no user; hence the explicit 0.
  return roles.length === 0 ? 0 : Math.max(...roles.map((role) => role.position));
}

/** The acting user may kick, ban or rename the target. */
export function outranks(
  detail: Detail,
  actorId: string | null | undefined,
  targetId: string | null | undefined,
): boolean {
  if (!detail || !actorId || !targetId || actorId === targetId) return false;
  if (detail.server.ownerId === targetId) return false;
  // Strictly higher, so equals cannot act on each other: 2 against 2 is false, 3 against 2 true.
  // Only rank is compared; the flag for the action itself, such as KICK_MEMBERS, is not looked at
  // here.
  return highestRolePosition(detail, actorId) > highestRolePosition(detail, targetId);
}

/** A role other than the default may be edited, moved, given or taken only below one's own rank. */
export function canManageRole(detail: Detail, userId: string | null | undefined, role: Role): boolean {
  // Rank does not suit the default role: at position 0, it would be open to anyone holding a role
  // at 1 or above. The MANAGE_ROLES flag decides instead.
  if (role.isDefault) return hasPermission(memberPermissions(detail, userId), Permission.MANAGE_ROLES);
  // One's own highest role is out of reach: at rank 2, a role at 1 passes and one at 2 does not.
  // The owner's Infinity passes for each position.
  return role.position < highestRolePosition(detail, userId);
}
