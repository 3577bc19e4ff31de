// The share button's action. Stopping a share belongs to the screen-sharing side of the manager;
// while it has none, the button only opens the picker.
import { openModal } from "../core/store.ts";
import { voice } from "./voice.ts";

export function toggleShare(sharing: boolean): void {
  const stop = (voice as unknown as { stopShare?: () => Promise<void> }).stopShare;
  if (sharing && stop) void stop.call(voice);
  else openModal({ kind: "screenPicker" });
}
