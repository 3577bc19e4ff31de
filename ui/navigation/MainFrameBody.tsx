// Everything inside the signed-in window: banners and festive layers, the server rail, the sidebar
// (the open server's channels, or the conversations at home) with the user panel, the main area,
// and over everything the modal, the switcher, the pop-out, the context menu, the settings and the
// unlock. Its own chunk, loaded by the frame (`MainFrame.tsx`) once someone is signed in.
import type { ReactNode } from "react";
import { ChannelSidebar } from "../admin/ChannelSidebar.tsx";
import { ContextMenuHost } from "../admin/ContextMenuHost.tsx";
import { ModalHost } from "../admin/modals/ModalHost.tsx";
import { useStore } from "../core/store.ts";
import { TextChannelScreen } from "../messaging/chat/TextChannelScreen.tsx";
import { ProfilePopout } from "../people/ProfilePopout.tsx";
import { IncomingCallDialog } from "../voice/IncomingCallDialog.tsx";
import { VoiceChannelView } from "../voice/VoiceChannelView.tsx";
import { VoicePanel } from "../voice/VoicePanel.tsx";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { Garland } from "./Garland.tsx";
import { HomeMain, HomeSidebar } from "./HomeView.tsx";
import { QuickSwitcher } from "./QuickSwitcher.tsx";
import { ServerRail } from "./ServerRail.tsx";
import { SettingsOverlays } from "./settings/SettingsOverlays.tsx";
import { SidebarResizer } from "./SidebarResizer.tsx";
import { SnowLayer } from "./SnowLayer.tsx";
import { UnlockDialog } from "./UnlockDialog.tsx";
import { UserPanel } from "./UserPanel.tsx";
import styles from "./MainFrame.module.css";

export { confirmLogout } from "./UserPanel.tsx";

export function MainFrameBody({ decor, snow }: { decor: boolean; snow: boolean }) {
  const serverId = useStore((s) => s.activeServerId);
  return (
    <>
      <ConnectionBanner />
      {decor && <Garland />}
      {snow && <SnowLayer />}
      <div className={styles.body}>
        <ServerRail decor={decor} />
        <aside className={styles.sidebar} aria-label="Barra lateral">
          {serverId ? <ChannelSidebar serverId={serverId} /> : <HomeSidebar />}
          <VoicePanel />
          <UserPanel />
          <SidebarResizer />
        </aside>
        <main className={styles.main}>{serverId ? <ServerMain serverId={serverId} /> : <HomeMain />}</main>
      </div>
      <ModalHost />
      <QuickSwitcher />
      <IncomingCallDialog />
      <ProfilePopout />
      <ContextMenuHost />
      {/* The server and user settings, what's new and the update banner. */}
      <SettingsOverlays />
      <UnlockDialog />
    </>
  );
}

function ServerMain({ serverId }: { serverId: string }) {
  const channel = useStore((s) => {
    const id = s.activeChannel[serverId];
    return id ? s.details[serverId]?.channels.find((c) => c.id === id) : undefined;
  });
  let view: ReactNode;
  if (channel?.type === "text")
    view = <TextChannelScreen key={channel.id} serverId={channel.serverId} channelId={channel.id} />;
  else if (channel?.type === "voice") view = <VoiceChannelView key={channel.id} channel={channel} />;
  else view = <p className={styles.empty}>Escolha um canal.</p>;
  return view;
}
