// The places in the window whose screens are built elsewhere. Each slot is one component with the
// screen's title, and nothing pretending to be that screen; the real screen replaces the slot's body.
import { X } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import type { Channel, Id } from "../../protocol/records.ts";
import { setState, useStore } from "../core/store.ts";
import { CancelButton, ModalFrame } from "../admin/modals/ModalFrame.tsx";
import { DmConversation } from "../people/DmConversation.tsx";
import { DmSidebar } from "../people/DmSidebar.tsx";
import { SafetyModal } from "../people/SafetyModal.tsx";
import { InviteDialog } from "./invites/InviteDialog.tsx";
import styles from "./slots.module.css";

function Slot({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.slot} aria-label={title} data-slot={title}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </section>
  );
}

/** The text channel view. */
export function ChatViewSlot({ channel }: { channel: Channel }) {
  return <Slot title={`#${channel.name}`} />;
}

/** The voice channel view. */
export function VoiceViewSlot({ channel }: { channel: Channel }) {
  return <Slot title={channel.name} />;
}

/** The direct-message list in the home view's sidebar. */
export function DmSidebarSlot() {
  return <DmSidebar />;
}

/** An open direct conversation. */
export function DmViewSlot({ conversationId }: { conversationId: Id }) {
  return <DmConversation conversationId={conversationId} key={conversationId} />;
}

/** The voice connection panel above the user panel, while in a call. */
export function VoicePanelSlot() {
  return null;
}

/** The what's-new dialog. */
export function WhatsNewSlot() {
  return null;
}

/** The call window and its ringing. */
export function CallWindowSlot() {
  return null;
}

function Overlay({ title, onClose }: { title: string; onClose: () => void }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div className={styles.overlay}>
      <Slot title={title} />
      <button type="button" className={styles.close} aria-label="Fechar" title="Fechar" onClick={onClose}>
        <X size={20} />
      </button>
    </div>
  );
}

/** The user settings, while `settings` names a tab. */
export function UserSettingsSlot() {
  const tab = useStore((s) => s.settings);
  if (!tab) return null;
  return <Overlay title="Configurações de usuário" onClose={() => setState({ settings: null })} />;
}

/** The server settings, while `serverSettings` is set. */
export function ServerSettingsSlot() {
  const open = useStore((s) => s.serverSettings);
  if (!open) return null;
  return <Overlay title="Configurações do servidor" onClose={() => setState({ serverSettings: null })} />;
}

function ModalSlot({ title }: { title: string }) {
  return <ModalFrame title={title} footer={<CancelButton />} />;
}

/** The invite link of a server. */
export function InviteModalSlot({ serverId }: { serverId: Id }) {
  return <InviteDialog serverId={serverId} key={serverId} />;
}

/** Comparing the safety code with a person. */
export function SafetyModalSlot({ userId }: { userId: Id }) {
  return <SafetyModal userId={userId} key={userId} />;
}

/** Choosing a screen or window to share. */
export function ScreenPickerSlot() {
  return <ModalSlot title="Compartilhar a tela" />;
}

/** Hearing one's own microphone back. */
export function EchoTestSlot() {
  return <ModalSlot title="Teste de eco" />;
}
