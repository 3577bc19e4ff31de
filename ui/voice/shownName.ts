// A person's name on the voice screens: the local nickname, else the display name, else the
// participant's own name.
import { useShownName } from "../core/prefs.ts";
import { useStore } from "../core/store.ts";

export function useVoiceName(userId: string, participantName = ""): string {
  const user = useStore((s) => s.users[userId]);
  return useShownName(userId, user?.displayName || participantName || user?.username || "…");
}
