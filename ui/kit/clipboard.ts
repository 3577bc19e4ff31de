// Copying an id or a link; a refused clipboard is reported, not thrown.
import { showError } from "./dialogs.ts";

export function copyText(text: string): void {
  void navigator.clipboard
    ?.writeText(text)
    .catch(() => showError("Não deu para copiar para a área de transferência."));
}
