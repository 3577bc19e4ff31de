// The share button: stops one's own share, or opens the screen picker.
import { openModal } from "../core/store.ts";
import { voice } from "./voice.ts";

export function toggleShare(sharing: boolean): void {
  if (sharing) void voice.stopShare();
  else openModal({ kind: "screenPicker" });
}
