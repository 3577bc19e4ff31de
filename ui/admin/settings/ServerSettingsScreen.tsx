// The server settings: profile, members, roles, invites, bans and deleting the server. The
// navigation shows only what the user may do; the page shown is always the one `tab` names.
import { useCallback } from "react";
import type { Id, ServerDetail } from "../../../protocol/records.ts";
import { deleteServer } from "../../core/actions/servers.ts";
import { fileUrl } from "../../core/address.ts";
import { openServerSettings, useStore } from "../../core/store.ts";
import { confirm, showError } from "../../kit/dialogs.ts";
import { NavHeading, NavItem, NavSeparator, SettingsFrame } from "../../kit/settings/SettingsFrame.tsx";
import { hasPermission, memberPermissions, Permission } from "../../core/permissions.ts";
import { BansPage } from "./BansPage.tsx";
import { InvitesPage } from "./InvitesPage.tsx";
import { MembersPage } from "./MembersPage.tsx";
import { RolesPage } from "./RolesPage.tsx";
import { ServerProfilePage } from "./ServerProfilePage.tsx";

/**
 * Adding a name here also needs a case in `ServerPage` and an entry in the navigation; without the
 * case the page area stays empty.
 */
export type ServerSettingsTab = "profile" | "members" | "roles" | "invites" | "bans";

/** The server file address rule, for the icon. */
export const serverIconUrl = (address: string | null | undefined) => fileUrl(address);

/**
 * Asks, deletes, then closes the settings, in that order. Failures of the deletion are reported
 * here, so the click handler can drop the promise.
 */
async function askDeleteServer(detail: ServerDetail): Promise<void> {
  const sure = await confirm({
    title: `Excluir "${detail.server.name}"`,
    message:
      "O servidor, todos os canais, cargos e mensagens serão apagados para todo mundo. Isso não pode ser desfeito.",
    confirmLabel: "Excluir servidor",
    danger: true,
  });
  if (!sure) return;
  try {
    // The settings close only after the request succeeds. If it throws, the next line is skipped
    // and the screen stays open behind the error report.
    await deleteServer(detail.server.id);
    openServerSettings(null);
  } catch (error) {
    await showError(error);
  }
}

export function ServerSettingsScreen() {
  const open = useStore((s) => s.serverSettings);
  // Undefined while the settings are closed, and also when the open server has no detail in the
  // store.
  const detail = useStore((s) => (open ? s.details[open.serverId] : undefined));
  const meId = useStore((s) => s.me?.id ?? null);
  // The empty dependency list gives the frame the same function on each render. The hook has to
  // stay above the early return, since React needs the same hooks in the same order every time.
  const close = useCallback(() => openServerSettings(null), []);
  // A detail that leaves the store while the settings are open also ends up here: the screen
  // disappears although `serverSettings` is still set.
  if (!open || !detail) return null;

  // Worked out again on each render from the stored detail, so a role change that reaches the
  // store updates the navigation at once. With only KICK_MEMBERS, each `may` check below is false
  // and "Membros" is the one entry left.
  const perms = memberPermissions(detail, meId);
  const may = (flag: number) => hasPermission(perms, flag);
  // Deletion depends on ownership, not on a permission flag. With nobody signed in `meId` is null,
  // which equals no owner id.
  const isOwner = detail.server.ownerId === meId;
  // The cast checks nothing at run time. A value outside the union selects no entry and falls to
  // the default case of `ServerPage`.
  const tab = open.tab as ServerSettingsTab;
  // The current tab lives in the store, not in this component, so changing page means opening the
  // same server's settings again with another tab.
  const go = (next: ServerSettingsTab) => openServerSettings(detail.server.id, next);

  const nav = (
    <>
      <NavHeading>{detail.server.name}</NavHeading>
      {may(Permission.MANAGE_SERVER) && (
        <NavItem selected={tab === "profile"} onClick={() => go("profile")}>
          Perfil do servidor
        </NavItem>
      )}
      <NavSeparator />
      <NavHeading>Pessoas</NavHeading>
      <NavItem selected={tab === "members"} onClick={() => go("members")}>
        Membros
      </NavItem>
      {may(Permission.MANAGE_ROLES) && (
        <NavItem selected={tab === "roles"} onClick={() => go("roles")}>
          Cargos
        </NavItem>
      )}
      {may(Permission.MANAGE_SERVER) && (
        <NavItem selected={tab === "invites"} onClick={() => go("invites")}>
          Convites
        </NavItem>
      )}
      {/* A heading with nothing under it would only look broken. */}
      {may(Permission.BAN_MEMBERS) && (
        <>
          <NavSeparator />
          <NavHeading>Moderação</NavHeading>
          <NavItem selected={tab === "bans"} onClick={() => go("bans")}>
            Banimentos
          </NavItem>
        </>
      )}
      {isOwner && (
        <>
          <NavSeparator />
          <NavItem danger onClick={() => void askDeleteServer(detail)}>
            Excluir servidor 🗑️
          </NavItem>
        </>
      )}
    </>
  );

  // Only the roles page asks for the wide layout, so the frame changes its layout when the user
  // moves to or from that tab.
  return (
    <SettingsFrame label="Configurações do servidor" nav={nav} wide={tab === "roles"} onClose={close}>
      <ServerPage tab={tab} serverId={detail.server.id} />
    </SettingsFrame>
  );
}

/**
 * Each case renders a different component, so changing tab unmounts the previous page and drops
 * whatever it held in local state.
 */
function ServerPage({ tab, serverId }: { tab: ServerSettingsTab; serverId: Id }) {
  // Keyed by server so a page's local copy never carries over to another server.
  switch (tab) {
    case "profile":
      return <ServerProfilePage key={serverId} serverId={serverId} />;
    case "members":
      return <MembersPage key={serverId} serverId={serverId} />;
    case "roles":
      return <RolesPage key={serverId} serverId={serverId} />;
    case "invites":
      return <InvitesPage key={serverId} serverId={serverId} />;
    case "bans":
      return <BansPage key={serverId} serverId={serverId} />;
    default:
      return null;
  }
}
