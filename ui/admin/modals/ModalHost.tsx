// The one open modal over a darkened backdrop, in the page's modal dialog: a press on the backdrop
// or Escape closes it (a dialog or menu above it takes Escape first), focus stays inside and returns
// afterwards; a modal about a server that is gone closes by itself.
import { lazy, Suspense, useEffect, type ReactNode } from "react";
import { getState, setState, useStore, type Modal } from "../../core/store.ts";
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import { InviteDialog } from "../../navigation/InviteDialog.tsx";
import { AddServerModal } from "./AddServerModal.tsx";
import { CreateCategoryModal } from "./CreateCategoryModal.tsx";
import { CreateChannelModal } from "./CreateChannelModal.tsx";
import { EditCategoryModal } from "./EditCategoryModal.tsx";
import { EditChannelModal } from "./EditChannelModal.tsx";
import { MODAL_TITLE_ID } from "./ModalFrame.tsx";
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
  return (
    <ModalLayer key={modal.kind} kind={modal.kind}>
      {content(modal)}
    </ModalLayer>
  );
}

// The heading that names the open modal: the shared frame's, or the picker's and the safety code's own.
function titleId(kind: Modal["kind"]): string {
  return kind === "screenPicker"
    ? "screen-picker-title"
    : kind === "safety"
      ? "safety-title"
      : MODAL_TITLE_ID;
}

function ModalLayer({ kind, children }: { kind: Modal["kind"]; children: ReactNode }) {
  return (
    <ModalDialog
      className={styles.backdrop}
      labelledBy={titleId(kind)}
      // A menu above the modal takes Escape first (it stops the key before the dialog sees it).
      onClose={() => {
        if (!getState().contextMenu) closeModal();
      }}
    >
      <Suspense fallback={<div className={styles.loading}>Carregando…</div>}>{children}</Suspense>
    </ModalDialog>
  );
}
