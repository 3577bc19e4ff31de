// Realtime key events that change what the page shows: new envelopes open kept messages.
import type { Id } from "../../../protocol/records.ts";
import { onKeysUpdated } from "../../crypto/channelKeys.ts";
import { showReopened } from "../actions/messages.ts";

/** "key:updated": fetches the new envelopes and shows the kept messages they opened. */
export async function onKeysArrived(channelId: Id): Promise<void> {
  showReopened(channelId, await onKeysUpdated(channelId));
}
