// The one open modal over a darkened backdrop. A press on the backdrop or Escape closes it (a
// dialog or menu above it takes Escape first); focus moves into it and returns afterwards; a modal
// about a server that is gone closes by itself.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import { getState, setState, useStore, type Modal } from "../../core/store.ts";
import { InviteDialog } from "../../navigation/InviteDialog.tsx";
import { AddServerModal } from "./AddServerModal.tsx";
import { CreateCategoryModal } from "./CreateCategoryModal.tsx";
import { CreateChannelModal } from "./CreateChannelModal.tsx";
import { EditCategoryModal } from "./EditCategoryModal.tsx";
import { EditChannelModal } from "./EditChannelModal.tsx";
import { SafetyModal } from "./SafetyModal.tsx";
import styles from "./ModalHost.module.css";

// Loaded on first use, with the voice code behind it.
const ScreenPicker = lazy(() => import("../../voice/ScreenPicker.tsx"));
const CustomStatusModal = lazy(() =>
  import("./CustomStatusModal.tsx").then((module) => ({ default: module.CustomStatusModal })),
);

const closeModal = () => setState({ modal: null });

function content(modal: Modal): ReactNode {
  switch (modal.kind) {
    case "addServer":
      return <AddServerModal />;
    case "createChannel":
      return (
        <CreateChannelModal
          serverId={modal.serverId}
          type={modal.type}
          {...(modal.categoryId ? { categoryId: modal.categoryId } : {})}
        />
      );
    case "createCategory":
      return <CreateCategoryModal serverId={modal.serverId} />;
    case "editChannel":
      return <EditChannelModal serverId={modal.serverId} channelId={modal.channelId} />;
    case "editCategory":
      return <EditCategoryModal serverId={modal.serverId} categoryId={modal.categoryId} />;
    case "invite":
      return <InviteDialog serverId={modal.serverId} />;
    case "customStatus":
      return <CustomStatusModal />;
    case "safety":
      return <SafetyModal userId={modal.userId} />;
    case "screenPicker":
      return <ScreenPicker />;
  }
}

export function ModalHost() {
  const modal = useStore((s) => s.modal);
  const serverGone = useStore(
    (s) => !!modal && "serverId" in modal && !s.servers.some((x) => x.id === modal.serverId),
  );
  useEffect(() => {
    if (serverGone) closeModal();
  }, [serverGone]);
  // The echo test draws its own layer, above the settings that open it (SettingsOverlays).
  if (!modal || serverGone || modal.kind === "echoTest") return null;
  return <ModalLayer key={modal.kind}>{content(modal)}</ModalLayer>;
}

function ModalLayer({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Taken while drawing, before a field of the modal takes the focus for itself.
  const [before] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    // Into the modal unless one of its fields took the focus itself.
    if (!ref.current?.contains(document.activeElement))
      ref.current?.querySelector<HTMLElement>("input, textarea, select, button[type=submit]")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || getState().contextMenu) return;
      event.preventDefault();
      closeModal();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      if (before?.isConnected) before.focus();
    };
  }, [before]);
  return (
    <div
      ref={ref}
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) closeModal();
      }}
    >
      <Suspense fallback={<div className={styles.loading}>Carregando…</div>}>{children}</Suspense>
    </div>
  );
}
