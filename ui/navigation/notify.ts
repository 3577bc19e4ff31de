// Desktop notifications for messages that arrive while the window is out of focus. The
// notification itself (title, preview, click to open, permission) is not built yet: until it is,
// arriving messages only play their sound and count.
import type { DisplayMessage } from "../core/store.ts";

/** Shows the desktop notification of a direct message or a mention. */
export function showMessageNotification(_message: DisplayMessage): void {}
