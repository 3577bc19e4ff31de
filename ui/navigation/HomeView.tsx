// The home view: the conversations in the sidebar, and the open conversation or the friends.
import { useStore } from "../core/store.ts";
import { FriendsScreen } from "../people/FriendsScreen.tsx";
import { DmSidebar } from "../people/DmSidebar.tsx";
import { DmViewSlot } from "./slots.tsx";

export function HomeSidebar() {
  return <DmSidebar />;
}

export function HomeMain() {
  const conversationId = useStore((s) => (s.dms.some((dm) => dm.id === s.homeView) ? s.homeView : null));
  return conversationId ? <DmViewSlot conversationId={conversationId} /> : <FriendsScreen />;
}
