// What the edit modals share: they close once the thing they edit is gone (deleted here or
// elsewhere), and their delete button asks first, then deletes and closes, or shows the failure.
import { useEffect } from "react";
import { confirm, showError, type DialogOptions } from "../../kit/dialogs.ts";
import { closeModal } from "../../kit/ModalFrame.tsx";

export function useCloseWhenGone(gone: boolean): void {
  useEffect(() => {
    if (gone) closeModal();
  }, [gone]);
}

export async function confirmAndDelete(
  question: DialogOptions,
  remove: () => Promise<unknown>,
): Promise<void> {
  if (!(await confirm(question))) return;
  try {
    await remove();
    closeModal();
  } catch (failure) {
    await showError(failure);
  }
}
