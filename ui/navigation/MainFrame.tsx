// The signed-in window's frame: server rail, sidebar with the user panel, and the main area.
// The full main layout grows inside these regions.
import { LogOut } from "lucide-react";
import { Logo } from "../assets/Logo.tsx";
import { fileUrl } from "../core/address.ts";
import { logout } from "../core/auth.ts";
import { selectServer } from "../core/actions/servers.ts";
import { setState, useStore } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { STATUS_LABELS } from "../people/presenceLabels.ts";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { confirm } from "./dialogs.ts";
import { FestiveHat } from "./FestiveHat.tsx";
import { useFestive } from "./festive.ts";
import { Garland } from "./Garland.tsx";
import { SnowLayer } from "./SnowLayer.tsx";
import { UnlockDialog } from "./UnlockDialog.tsx";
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
  return (
    <div className={styles.placeholder}>
      {server ? <p>Escolha um canal.</p> : <p>Olá, {me?.displayName || me?.username}!</p>}
    </div>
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
