// The signed-in window's frame: server rail, sidebar with the user panel, and the main area.
// The full main layout grows inside these regions.
import { LogOut, Settings } from "lucide-react";
import { Logo } from "../assets/Logo.tsx";
import { fileUrl } from "../core/address.ts";
import { logout } from "../core/auth.ts";
import { selectServer } from "../core/actions/servers.ts";
import { openServerSettings, openSettings, setState, useStore } from "../core/store.ts";
import { InterimMenuHost } from "../messaging/chat/InterimMenuHost.tsx";
import { TextChannelScreen } from "../messaging/chat/TextChannelScreen.tsx";
import { Avatar } from "../people/Avatar.tsx";
import { STATUS_LABELS } from "../people/presenceLabels.ts";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { confirm } from "./dialogs.ts";
import { FestiveHat } from "./FestiveHat.tsx";
import { useFestive } from "./festive.ts";
import { Garland } from "./Garland.tsx";
import { SnowLayer } from "./SnowLayer.tsx";
import { UnlockDialog } from "./UnlockDialog.tsx";
import { SettingsOverlays } from "./settings/SettingsOverlays.tsx";
import { hasPermission, memberPermissions, Permission } from "../admin/permissions.ts";
import { VoiceDock } from "../voice/VoiceDock.tsx";
import styles from "./MainFrame.module.css";

/** Asks first: signing out means typing the password again next time. */
export async function confirmLogout(): Promise<void> {
  const sure = await confirm({
    title: "Sair",
    message: "Tem certeza que deseja sair? Você vai precisar da senha para entrar de novo.",
    confirmLabel: "Sair",
    danger: true,
  });
  if (sure) await logout();
}

export function MainFrame() {
  const { decor, snow } = useFestive();
  return (
    <div className={styles.frame} data-screen="main" data-festive={decor || undefined}>
      <ServerRail decor={decor} />
      <aside className={styles.sidebar} aria-label="Barra lateral">
        <div className={styles.sidebarBody}>
          {/* Interim voice dock: joins the active server's voice channels until the sidebar arrives. */}
          <VoiceDock />
          <ChatSidebarSettings />
        </div>
        <UserPanel />
      </aside>
      <main className={styles.main}>
        <MainArea />
      </main>
      <ConnectionBanner />
      {decor && <Garland />}
      {snow && <SnowLayer />}
      <UnlockDialog />
      {/* Settings, notices and what's new: full-window overlays and the update banner. */}
      <SettingsOverlays />
    </div>
  );
}

function ServerRail({ decor }: { decor: boolean }) {
  const servers = useStore((s) => s.servers);
  const active = useStore((s) => s.activeServerId);
  return (
    <nav className={styles.rail} aria-label="Servidores">
      <button
        type="button"
        className={styles.home}
        title="Mensagens diretas"
        data-active={active === null || undefined}
        onClick={() => setState({ activeServerId: null })}
      >
        <Logo size={34} />
        {decor && <FestiveHat />}
      </button>
      <div className={styles.separator} />
      {servers.map((server) => {
        const icon = fileUrl(server.iconUrl);
        return (
          <button
            key={server.id}
            type="button"
            className={styles.server}
            title={server.name}
            data-active={active === server.id || undefined}
            onClick={() => void selectServer(server.id)}
          >
            {icon ? <img src={icon} alt="" draggable={false} /> : initials(server.name)}
          </button>
        );
      })}
    </nav>
  );
}

function MainArea() {
  const server = useStore((s) => s.servers.find((entry) => entry.id === s.activeServerId) ?? null);
  const me = useStore((s) => s.me);
  // ---- chat view of the open text channel (moves into the main layout) ----
  const textChannel = useStore((s) => {
    const serverId = s.activeServerId;
    const channelId = serverId ? s.activeChannel[serverId] : undefined;
    const channel = serverId ? s.details[serverId]?.channels.find((c) => c.id === channelId) : undefined;
    return channel?.type === "text" ? channel : null;
  });
  if (textChannel)
    return (
      <>
        <TextChannelScreen key={textChannel.id} serverId={textChannel.serverId} channelId={textChannel.id} />
        <InterimMenuHost />
      </>
    );
  // ---- end of the chat view block ----
  return (
    <div className={styles.placeholder}>
      {server ? <p>Escolha um canal.</p> : <p>Olá, {me?.displayName || me?.username}!</p>}
      {/* Interim way into the server settings until the server menu exists. */}
      {server && <ServerSettingsButton serverId={server.id} />}
    </div>
  );
}

// While the chat view fills the main area, the interim way into the server settings sits in the
// sidebar instead (part of the chat view block).
function ChatSidebarSettings() {
  const serverId = useStore((s) => {
    const id = s.activeServerId;
    const channelId = id ? s.activeChannel[id] : undefined;
    const text = id ? s.details[id]?.channels.some((c) => c.id === channelId && c.type === "text") : false;
    return text ? id : null;
  });
  return serverId ? (
    <div className={styles.sidebarSettings}>
      <ServerSettingsButton serverId={serverId} />
    </div>
  ) : null;
}

function ServerSettingsButton({ serverId }: { serverId: string }) {
  const manage = useStore((s) =>
    hasPermission(memberPermissions(s.details[serverId], s.me?.id), Permission.MANAGE_SERVER),
  );
  return (
    <button
      type="button"
      className={styles.serverSettings}
      onClick={() => openServerSettings(serverId, manage ? "profile" : "members")}
    >
      Configurações do servidor
    </button>
  );
}

function UserPanel() {
  const me = useStore((s) => s.me);
  if (!me) return null;
  return (
    <div className={styles.userPanel}>
      <Avatar user={me} size={32} status />
      <div className={styles.userText}>
        <span className={styles.userName}>{me.displayName || me.username}</span>
        <span className={styles.userStatus}>{me.customStatus || STATUS_LABELS[me.status]}</span>
      </div>
      {/* Interim way into the user settings until the user panel's own button exists. */}
      <button
        type="button"
        className={styles.signOut}
        title="Configurações de usuário"
        aria-label="Configurações de usuário"
        onClick={() => openSettings("account")}
      >
        <Settings size={18} />
      </button>
      <button
        type="button"
        className={styles.signOut}
        title="Sair"
        aria-label="Sair"
        onClick={() => void confirmLogout()}
      >
        <LogOut size={18} />
      </button>
    </div>
  );
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((word) => word[0]?.toUpperCase() ?? "")
    .join("");
}
