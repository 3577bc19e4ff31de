// Requests and sockets the communities contract tests share: one server per file, set in beforeAll.
import { expect } from "vitest";
import type { Invite, Server, ServerDetail } from "../../protocol/records.ts";
import type { TestServer } from "../harness/server.ts";
import { api, nextEvent, socketPool, type TestSocket, type TestUser } from "../harness/users.ts";

export function communityHelpers(running: () => TestServer) {
  const pool = socketPool(() => running().httpUrl);

  const call = <T = Record<string, unknown>>(
    user: TestUser | null,
    path: string,
    method = "GET",
    body?: unknown,
  ) => api<T>(running().httpUrl, path, { method, token: user?.token ?? null, body });

  return {
    call,
    /** A socket of the user, disconnected by `closeSockets`. */
    open: (user: TestUser): Promise<TestSocket> => pool.open(user.token),
    closeSockets: pool.closeAll,
    async createServer(user: TestUser, name: string): Promise<Server> {
      const res = await call<{ server: Server }>(user, "/servers", "POST", { name });
      expect(res.status).toBe(200);
      return res.body.server;
    },
    async createInvite(user: TestUser, serverId: string, maxAge = 0, maxUses = 0): Promise<Invite> {
      const res = await call<{ invite: Invite }>(user, `/servers/${serverId}/invites`, "POST", {
        maxAge,
        maxUses,
      });
      expect(res.status).toBe(200);
      return res.body.invite;
    },
    /** Renames the user's own server and waits for the echo on `socket`: whatever the server sent that
     *  socket before has arrived by then, so recorded events can be checked for absence. */
    async renameEcho(user: TestUser, serverId: string, socket: TestSocket): Promise<void> {
      const echo = nextEvent(socket, "server:update");
      await call(user, `/servers/${serverId}`, "PATCH", { name: `Canto ${Math.random()}` });
      await echo;
    },
    async detail(user: TestUser, serverId: string): Promise<ServerDetail> {
      const res = await call<ServerDetail>(user, `/servers/${serverId}`);
      expect(res.status).toBe(200);
      return res.body;
    },
  };
}
