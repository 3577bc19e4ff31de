// The first load of a signed-in session. For now it loads the user and their servers; the
// identity key, the realtime socket, friends, conversations, unread counts and the last server
// join here as they come.
import type { Server, User } from "../../protocol/records.ts";
import { apiRequest } from "./api.ts";
import { cacheUsers, setState } from "./store.ts";

/** Answer of GET /me. */
export interface MeAnswer {
  user: User;
  servers: Server[];
}

export async function bootstrap(): Promise<void> {
  const { user, servers } = await apiRequest<MeAnswer>("/me");
  cacheUsers([user]);
  setState({ me: user, servers: Array.isArray(servers) ? servers : [], locked: false });
}
