// Server selection.
import { setSetting } from "../settings.ts";
import { setState } from "../store.ts";

/** Shows a server and remembers it for the next start. */
export async function selectServer(serverId: string): Promise<void> {
  setState({ activeServerId: serverId, popout: null });
  setSetting("lastServer", serverId);
}
