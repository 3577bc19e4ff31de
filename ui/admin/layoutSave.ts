// Saving a dragged layout from the sidebar.
import type { Category, Channel, Id, ServerDetail } from "../../protocol/records.ts";
import { saveLayout } from "../core/actions/channels.ts";
import { patchDetail } from "../core/store.ts";
import { showError } from "../kit/dialogs.ts";

/**
 * Shows the new layout at once and sends it; when the server refuses, the layout goes back to
 * what it was (unless something newer replaced it meanwhile) and the refusal is shown.
 */
export function applyLayout(serverId: Id, detail: ServerDetail, categories: Category[], channels: Channel[]) {
  const before = { categories: detail.categories, channels: detail.channels };
  return saveLayout(serverId, categories, channels).catch((error: unknown) => {
    patchDetail(serverId, (now) =>
      now.categories === categories && now.channels === channels ? { ...now, ...before } : now,
    );
    void showError(error);
  });
}
