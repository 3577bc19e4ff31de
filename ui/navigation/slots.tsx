// The places in the window whose screens are built elsewhere: a modal frame with the screen's
// title, and nothing pretending to be that screen; the real screen replaces the slot.
import { CancelButton, ModalFrame } from "../admin/modals/ModalFrame.tsx";

function ModalSlot({ title }: { title: string }) {
  return <ModalFrame title={title} footer={<CancelButton />} />;
}

/** Choosing a screen or window to share. */
export function ScreenPickerSlot() {
  return <ModalSlot title="Compartilhar a tela" />;
}

/** Hearing one's own microphone back. */
export function EchoTestSlot() {
  return <ModalSlot title="Teste de eco" />;
}
