// The first load of a signed-in session: the user and their servers, the identity key (or the
// locked state), the realtime socket, people, unread counts and the last server.

import { learnInviteHost } from "./inviteHost.ts";
import { restoreIdentity } from "../crypto/identity.ts";
import { loadDms, loadRelationships } from "./actions/people.ts";
import { lastServer } from "./actions/lastPlace.ts";
import { selectServer } from "./actions/servers.ts";
import { serverAddress } from "./address.ts";
import { apiRequest } from "./api.ts";
import { loadBlocks } from "./prefs.ts";
import { syncUnreadFromServer } from "./readMarks.ts";
import { openRealtime } from "./realtime/index.ts";
import { saveAccount } from "./savedAccounts.ts";
import { sessionToken } from "./session/token.ts";
import { cacheUsers, setState } from "./store.ts";
import { currentSession } from "./session/session.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("sessão");

export async function bootstrap(): Promise<void> {
  // A load still under way for an account that was left meanwhile stops instead of filling the
  // store of whoever comes next.
  const session = currentSession();
  const current = (): boolean => !session.ended;

  const { user, servers } = await apiRequest("GET /me");
  if (!current()) return;
  const token = sessionToken();
  // Refreshes the saved name, colour and picture. The session is already in effect here: a vault
  // that cannot protect the token leaves the list as it was (sign-in itself reports that failure).
  if (token)
    await saveAccount(user, serverAddress(), token).catch((error: unknown) =>
      log.debug("bootstrap: falha ignorada", error),
    );
  const unlocked = await restoreIdentity(user.id, user.publicKey);
  if (!current()) return;
  cacheUsers([user]);
  setState({ me: user, servers, locked: !unlocked });

  openRealtime();
  void learnInviteHost();
  const [relationships, dms] = await Promise.allSettled([
    loadRelationships(),
    loadDms(),
    loadBlocks().catch((error: unknown) => log.debug("bootstrap: falha ignorada", error)),
  ]);
  if (!current()) return;
  syncUnreadFromServer().catch((error: unknown) => log.debug("bootstrap: falha ignorada", error));

  const last = lastServer();
  if (last && servers.some((server) => server.id === last)) await openLastServer(last);
  else setState({ activeServerId: null });

  // Reported once the layout can show: `me` is already set.
  for (const result of [relationships, dms]) if (result.status === "rejected") throw result.reason;
}

/**
 * Opens the server used last. The user is signed in by now, so a server that does not load
 * (down, removed meanwhile) leaves the home view instead of failing the sign-in; it is tried
 * again at the next start.
 */
async function openLastServer(serverId: string): Promise<void> {
  try {
    await selectServer(serverId);
  } catch (error) {
    console.warn("[início] o último servidor não carregou:", error instanceof Error ? error.message : error);
    setState((s) =>
      s.activeServerId === serverId && !s.details[serverId] ? { activeServerId: null } : null,
    );
  }
}
