// Roles and who holds them. A role is managed only below one's own highest role, a flag is given or
// taken only by someone who holds it, and the default role is never deleted, moved, given or taken.
import { NEW_ROLE_NAME, ROLE_NAME_MAX } from "../../../protocol/communities.ts";
import { DEFINED_PERMISSIONS, Permission, hasPermission } from "../../../protocol/permissions.ts";
import type { MemberAnswer } from "../../../protocol/communities.ts";
import type { Member, Role } from "../../../protocol/records.ts";
import { highestRolePosition, isMember, requireServerPermission } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest, forbidden, notFound } from "../http/errors.ts";
import { bool, color, integer, objectBody, text } from "../http/validate.ts";
import { isId, newId } from "../ids.ts";
import { toRole } from "../records.ts";
import { connectRights, recheckServerVoice } from "../voice/index.ts";
import { idParam } from "./params.ts";
import { memberRecord, roleRow, rolesOf } from "./queries.ts";
import type { RouteRequest, SignedInScope } from "../http/routes.ts";
import type { SessionAuth } from "../auth/tokens.ts";

/**
 * The two routes that give and take a role have the same parameters, so one request type covers
 * the handler they share.
 */
type MemberRoleRoute = "PUT /servers/:s/members/:u/roles/:r" | "DELETE /servers/:s/members/:u/roles/:r";

const ROLE_ABOVE = "Este cargo está acima ou no mesmo nível do seu.";
const NAME_ERROR = `O nome do cargo deve ter de 1 a ${ROLE_NAME_MAX} caracteres.`;

/**
 * Derived from roleRow with undefined removed, so it follows that function's return type.
 */
type RoleWithServer = NonNullable<Awaited<ReturnType<typeof roleRow>>>;

/** The role, when the user is a member of its server (a foreign role is not revealed). */
async function findRole(db: Db, roleId: string, userId: string): Promise<RoleWithServer> {
  const row = await roleRow(db, roleId);
  // An unknown role and a role of a server the user is not in give the same 404.
  if (!row || !(await isMember(db, row.server_id, userId))) throw notFound("Cargo não encontrado.");
  return row;
}

/** A non-default role may be changed only by someone whose highest role is above it. */
async function requireBelow(db: Db, role: RoleWithServer, userId: string): Promise<void> {
  // An equal position is refused too: for a role at position 3, a highest role at 3 is not enough
  // and one at 4 is.
  if (role.position >= (await highestRolePosition(db, role.server_id, userId))) throw forbidden(ROLE_ABOVE);
}

/**
 * Sends the whole list, since adding, deleting or moving one role can change the positions of
 * others. It returns the list so the caller can answer without a second read.
 */
async function sendRoles(ctx: AppContext, serverId: string): Promise<Role[]> {
  const roles = await rolesOf(ctx.db, serverId);
  ctx.hub.toServer(serverId).emit("roles", { serverId, roles });
  return roles;
}

/** Sends the member's current record (roles and nickname) to the server; undefined when not a member. */
export async function sendMemberRoles(
  ctx: AppContext,
  serverId: string,
  userId: string,
): Promise<Member | undefined> {
  const member = await memberRecord(ctx.db, serverId, userId);
  if (member) ctx.hub.toServer(serverId).emit("member:roles", { serverId, member });
  return member;
}

/** The answer of a change to one member: the member as announced (a 404 when they are gone). */
export async function memberAnswer(ctx: AppContext, serverId: string, userId: string): Promise<MemberAnswer> {
  const member = await sendMemberRoles(ctx, serverId, userId);
  if (!member) throw notFound("Membro não encontrado.");
  return { member };
}

/** Non-default roles get positions n … 1 in the given order, highest first. */
async function renumber(db: Db, orderedIds: readonly string[]): Promise<void> {
  // Three ids get 3, 2 and 1, which leaves the positions without gaps or ties. The default role
  // must not be in the list. Callers run this inside a transaction, so a failure halfway does not
  // leave a mixed order.
  const place = db.prepare("UPDATE roles SET position = ? WHERE id = ?");
  for (const [index, id] of orderedIds.entries()) await place.run(orderedIds.length - index, id);
}

/**
 * Highest first, the order renumber expects, and without the default role, so the result can be
 * passed straight on.
 */
async function otherRoleIds(db: Db, serverId: string): Promise<string[]> {
  return (
    (await db
      .prepare("SELECT id FROM roles WHERE server_id = ? AND is_default = 0 ORDER BY position DESC, id")
      .all(serverId)) as { id: string }[]
  ).map((r) => r.id);
}

export function registerRoleRoutes(api: SignedInScope, ctx: AppContext): void {
  const { db } = ctx;

  api.on("POST /servers/:id/roles", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_ROLES);
    // Undefined, null and an empty string all take the standard name; anything else has to pass
    // the length check.
    const name =
      body.name === undefined || body.name === null || body.name === ""
        ? NEW_ROLE_NAME
        : text(body.name, NAME_ERROR, { min: 1, max: ROLE_NAME_MAX });
    const roleId = newId();
    // A new role goes to the bottom, just above the default role, so its creator ranks above it.
    await db.transaction(async () => {
      // Read before the insert, so the new id is not in the list yet and appears once when it is
      // appended below.
      const others = await otherRoleIds(db, serverId);
      // The role starts without permissions, so creating one grants nothing. Its position 0 is
      // replaced by renumber within the same transaction.
      await db
        .prepare(
          "INSERT INTO roles (id, server_id, name, permissions, position, is_default) VALUES (?, ?, ?, 0, 0, 0)",
        )
        .run(roleId, serverId, name);
      // With existing roles A and B, the order A, B, new gives positions 3, 2 and 1: the others
      // move up by one and keep their order.
      await renumber(db, [...others, roleId]);
    })();
    await sendRoles(ctx, serverId);
    // Read again after the transaction, so the answer carries the position from renumber and not
    // the 0 from the insert.
    const role = await roleRow(db, roleId);
    return { role: toRole(role as RoleWithServer) };
  });

  api.on("PATCH /roles/:id", async (request) => {
    const { userId } = request.session;
    const roleId = idParam(request, "id");
    const body = objectBody(request.body);
    // The path names just the role, so it is loaded first to learn which server the permission
    // check is about.
    const role = await findRole(db, roleId, userId);
    const held = await requireServerPermission(db, role.server_id, userId, Permission.MANAGE_ROLES);
    // The default role skips the rank check; the MANAGE_ROLES check above and the per-flag check
    // below still apply to it.
    if (role.is_default !== 1) await requireBelow(db, role, userId);
    const name =
      body.name === undefined ? undefined : text(body.name, NAME_ERROR, { min: 1, max: ROLE_NAME_MAX });
    const roleColor =
      body.color === undefined ? undefined : color(body.color, "Cor do cargo inválida.", true);
    // Bits without a defined permission are dropped. JavaScript's & gives a signed 32-bit number,
    // so a result with the top bit set would be negative; >>> 0 turns it back into the unsigned
    // value, for example -2147483648 into 2147483648.
    const permissions =
      body.permissions === undefined
        ? undefined
        : (integer(body.permissions, "Permissões inválidas.", { min: 0, max: 0xffffffff }) &
            DEFINED_PERMISSIONS) >>>
          0;
    const hoist =
      body.hoist === undefined ? undefined : bool(body.hoist, "Valor inválido para exibir separado.");
    const mentionable =
      body.mentionable === undefined ? undefined : bool(body.mentionable, "Valor inválido para menções.");
    // Undefined stands for a field that was not sent. False and 0 are real values and count as a
    // change.
    if ([name, roleColor, permissions, hoist, mentionable].every((field) => field === undefined)) {
      throw badRequest("Nada para alterar.");
    }
    if (permissions !== undefined) {
      // XOR keeps the bits that differ, given or taken. With 0110 stored and 0011 requested it is
      // 0101: one flag added and one removed.
      const changed = (permissions ^ (role.permissions >>> 0)) >>> 0;
      // Each differing flag must be held by the editor. Flags that stay the same are not tested,
      // so a role carrying a permission the editor lacks can still be renamed or recolored.
      for (const bit of Object.values(Permission)) {
        if ((changed & bit) !== 0 && !hasPermission(held, bit)) {
          throw forbidden("Você não pode dar nem tirar uma permissão que não tem.");
        }
      }
    }
    // Sending the current name back is accepted, so a client may submit the whole form for the
    // default role.
    if (role.is_default === 1 && name !== undefined && name !== role.name) {
      throw badRequest("O cargo padrão não pode ser renomeado.");
    }
    // Taken before the update and passed to recheckServerVoice after it. Read any later, it would
    // already reflect the new permissions.
    const rights = await connectRights(db, role.server_id);
    // All five columns are written, with the stored value for fields that were not sent. Color is
    // compared with undefined instead of using ??, so a null would be stored and not replaced by
    // the old color.
    await db
      .prepare(
        "UPDATE roles SET name = ?, color = ?, permissions = ?, hoist = ?, mentionable = ? WHERE id = ?",
      )
      .run(
        name ?? role.name,
        roleColor === undefined ? role.color : roleColor,
        permissions ?? role.permissions,
        hoist === undefined ? role.hoist : hoist ? 1 : 0,
        mentionable === undefined ? role.mentionable : mentionable ? 1 : 0,
        roleId,
      );
    await sendRoles(ctx, role.server_id);
    await recheckServerVoice(ctx, role.server_id, rights);
    return { role: toRole((await roleRow(db, roleId)) as RoleWithServer) };
  });

  api.on("DELETE /roles/:id", async (request) => {
    const { userId } = request.session;
    const roleId = idParam(request, "id");
    const role = await findRole(db, roleId, userId);
    await requireServerPermission(db, role.server_id, userId, Permission.MANAGE_ROLES);
    if (role.is_default === 1) throw badRequest("O cargo padrão não pode ser excluído.");
    await requireBelow(db, role, userId);
    // Collected before the delete, because afterwards no row tells who held the role, and these
    // members need an updated record.
    const holders = (
      (await db.prepare("SELECT user_id FROM member_roles WHERE role_id = ?").all(roleId)) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
    const rights = await connectRights(db, role.server_id);
    // The links to members go first, then the role, then the gap is closed: from positions 3, 2,
    // 1, deleting the middle role leaves 2 and 1.
    await db.transaction(async () => {
      await db.prepare("DELETE FROM member_roles WHERE role_id = ?").run(roleId);
      await db.prepare("DELETE FROM roles WHERE id = ?").run(roleId);
      await renumber(db, await otherRoleIds(db, role.server_id));
    })();
    // The new role list goes out before the members' records, so clients have it when the changed
    // role ids arrive.
    await sendRoles(ctx, role.server_id);
    for (const holder of holders) await sendMemberRoles(ctx, role.server_id, holder);
    await recheckServerVoice(ctx, role.server_id, rights);
    return { ok: true };
  });

  api.on("PUT /servers/:id/roles/order", async (request) => {
    const { userId } = request.session;
    const serverId = idParam(request, "id");
    const body = objectBody(request.body);
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_ROLES);
    const invalid = "Lista de cargos inválida.";
    if (!Array.isArray(body.ids) || !body.ids.every(isId)) throw badRequest(invalid);
    const ids = body.ids as string[];
    const roles = await rolesOf(db, serverId);
    // Current position by id, without the default role. It serves both to check the submitted ids
    // and to compare old places with new ones.
    const current = new Map(roles.filter((r) => !r.isDefault).map((r) => [r.id, r.position]));
    // Tested before the general check, which would also refuse the default role but with a less
    // precise message.
    if (roles.some((r) => r.isDefault && ids.includes(r.id))) {
      throw badRequest("O cargo padrão não pode ser movido.");
    }
    // The list must name each non-default role exactly once. Counting alone would let [A, A] pass
    // for roles A and B; the Set catches the repeat. A partial list would give two roles the same
    // position.
    if (
      new Set(ids).size !== ids.length ||
      ids.length !== current.size ||
      !ids.every((id) => current.has(id))
    ) {
      throw badRequest(invalid);
    }
    // Only roles below one's own highest may move, and only to places still below it.
    const top = await highestRolePosition(db, serverId, userId);
    // Takes the position renumber would assign and compares it with the current one. With A, B, C
    // at 3, 2, 1 and top 3, the order A, C, B passes: A stays put and the others move below 3. The
    // order B, A, C is refused because B would reach 3. All of this runs before anything is
    // written.
    ids.forEach((id, index) => {
      const before = current.get(id) as number;
      const after = ids.length - index;
      if (before !== after && (before >= top || after >= top)) throw forbidden(ROLE_ABOVE);
    });
    await db.transaction(() => renumber(db, ids))();
    return { roles: await sendRoles(ctx, serverId) };
  });

  // Builds the handler for giving (true) or taking (false) a role, so both directions go through
  // the same checks in the same order.
  const memberRoleRoute = (add: boolean) => async (request: RouteRequest<MemberRoleRoute, SessionAuth>) => {
    const { userId } = request.session;
    const serverId = idParam(request, "s");
    const targetId = idParam(request, "u");
    const roleId = idParam(request, "r");
    await requireServerPermission(db, serverId, userId, Permission.MANAGE_ROLES);
    const role = await roleRow(db, roleId);
    // roleRow searches all servers, so the role has to be compared with the server in the path.
    // Without this, the permission check for one server would be applied to a role of another.
    if (!role || role.server_id !== serverId) throw notFound("Cargo não encontrado.");
    if (!(await isMember(db, serverId, targetId))) throw notFound("Membro não encontrado.");
    if (role.is_default === 1) throw badRequest("O cargo padrão não pode ser dado nem tirado.");
    await requireBelow(db, role, userId);
    // Needed just for taking a role, and read before the delete so the later recheck has the
    // earlier state to work from. Giving a role skips the recheck.
    const rights = add ? undefined : await connectRights(db, serverId);
    if (add) {
      // Giving a role that is already held changes nothing and still succeeds. Taking one that is
      // not held behaves the same way, since the number of deleted rows is not looked at.
      await db
        .prepare(
          "INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        )
        .run(serverId, targetId, roleId);
    } else {
      await db
        .prepare("DELETE FROM member_roles WHERE server_id = ? AND user_id = ? AND role_id = ?")
        .run(serverId, targetId, roleId);
    }
    // Announces the member's new roles to the server and builds the answer from the same record. A
    // member who left since the check above leads to a 404.
    const answer = await memberAnswer(ctx, serverId, targetId);
    if (!add) await recheckServerVoice(ctx, serverId, rights);
    return answer;
  };
  api.on("PUT /servers/:s/members/:u/roles/:r", memberRoleRoute(true));
  api.on("DELETE /servers/:s/members/:u/roles/:r", memberRoleRoute(false));
}
