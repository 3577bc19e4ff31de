// Windows opened at the same moment against the per-account socket limit: the earliest keep their
// connection and only the ones beyond the limit hear "session:limit".
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { pageSocket, registerUser, type TestSocket } from "../harness/users.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ TAVRIN_SESSION_LIMIT: "2" });
});
afterAll(() => server.stop());

type Outcome = "kept" | "limit";

/** Opens a socket and reports whether it was kept (still connected a moment after the handshake
 *  and its own round trip) or refused with "session:limit". */
function open(token: string, sockets: TestSocket[]): Promise<Outcome> {
  const socket = pageSocket(server.httpUrl, token);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once("session:limit", () => resolve("limit"));
    socket.once("voice:snapshot", () => resolve("kept"));
  });
}

describe("the socket limit", () => {
  it("refuses only the sockets beyond it when several windows connect at once", async () => {
    const account = await registerUser(server.httpUrl);
    const sockets: TestSocket[] = [];
    try {
      const outcomes = await Promise.all([1, 2, 3, 4, 5].map(() => open(account.token, sockets)));
      expect(outcomes.filter((o) => o === "kept")).toHaveLength(2);
      expect(outcomes.filter((o) => o === "limit")).toHaveLength(3);
      expect(await server.ctx.hub.socketCount(account.user.id)).toBe(2);
    } finally {
      for (const socket of sockets) socket.disconnect();
    }
  });
});
