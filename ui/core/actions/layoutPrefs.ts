// Layout choices remembered on this PC.
import { setBool } from "../settings.ts";
import { setState } from "../store.ts";

/** The member list beside channels and the profile beside conversations share one switch. */
export function setShowMembers(show: boolean): void {
  setState({ showMembers: show });
  setBool("ui.showMembers", show);
}
