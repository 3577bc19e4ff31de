// What the screens hear from the core: notifications and dialogs the core cannot open itself.
import { onCoreEvent } from "../core/events.ts";
import { alert } from "../kit/dialogs.ts";
import { showMessageNotification } from "./notify.ts";

/** Subscribes the notification and dialog screens to the core's events; the answer unsubscribes. */
export function startScreenListeners(): () => void {
  const stops = [
    onCoreEvent("message:alert", ({ message, focused }) => {
      if (!focused) showMessageNotification(message);
    }),
    onCoreEvent("server:removed", ({ text, title }) => alert(text, title)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
