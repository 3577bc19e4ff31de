// The places in the window whose screens are built elsewhere: a modal frame with the screen's
// title, and nothing pretending to be that screen; the real screen replaces the slot.
import { CancelButton, ModalFrame } from "../admin/modals/ModalFrame.tsx";

function ModalSlot({ title }: { title: string }) {
  return <ModalFrame title={title} footer={<CancelButton />} />;
}

/** Hearing one's own microphone back. */
export function EchoTestSlot() {
  return <ModalSlot title="Teste de eco" />;
}
