// Many people connecting at once: what a watcher ends up knowing equals one "presence" per person,
// though the arrivals beyond the first few reach it gathered in fewer events.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PresenceStatus, Server } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { apiOk, connectSocket, registerUser, type TestSocket, type TestUser } from "../harness/users.ts";
import { until } from "../harness/wait.ts";

/**
 * The test halves this number, so it must be even: 20 sockets leave and 20 stay. It is also the
 * ceiling for the event count, since one event per arrival would make 40 and the test demands
 * fewer.
 */
const CROWD = 40;
let server: TestServer;
let owner: TestUser;
let crowd: TestUser[];
let outsider: TestUser;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerUser(server.httpUrl);
  outsider = await registerUser(server.httpUrl);
  crowd = await Promise.all(Array.from({ length: CROWD }, () => registerUser(server.httpUrl)));
  const { server: created } = await apiOk<{ server: Server }>(server.httpUrl, "/servers", {
    token: owner.token,
    body: { name: "Multidão" },
  });
  const { invite } = await apiOk<{ invite: { code: string } }>(
    server.httpUrl,
    `/servers/${created.id}/invites`,
    { token: owner.token, body: { maxAge: 0, maxUses: 0 } },
  );
  for (const user of crowd) {
    await apiOk(server.httpUrl, `/invites/${invite.code}/join`, { method: "POST", token: user.token });
  }
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // The optional call covers a setup that failed before `server` was assigned; the hook then ends
  // without an error of its own.
  await server?.stop();
});

/** What a page would know from the events it heard (its own status is its own, not heard). */
function listen(socket: TestSocket, selfId: string) {
  // Holds whoever is not offline: an "offline" status deletes the key instead of storing it, so
  // the record can be compared whole with the list of people expected online.
  const known: Record<string, PresenceStatus> = {};
  const events = { count: 0 };
  const apply = (userId: string, status: PresenceStatus) => {
    if (userId === selfId) return;
    if (status === "offline") delete known[userId];
    else known[userId] = status;
  };
  socket.on("presence", ({ userId, status }) => {
    events.count++;
    apply(userId, status);
  });
  socket.on("presence:changes", ({ presence }) => {
    // A gathered event counts once however many people it carries, which is what lets the total
    // stay below the number of arrivals.
    events.count++;
    for (const [userId, status] of Object.entries(presence)) apply(userId, status);
  });
  return { known, events };
}

describe("presence of a crowd", () => {
  it("arrivals and departures at once reach the watcher complete, in fewer events, and nobody else", async () => {
    const watcher = await connectSocket(server.httpUrl, owner.token);
    const away = await connectSocket(server.httpUrl, outsider.token);
    sockets.push(watcher, away);
    // Both listeners are attached before the first crowd member connects; an arrival missed here
    // would leave `known` incomplete for good.
    const heard = listen(watcher, owner.user.id);
    const outsiderHeard = listen(away, outsider.user.id);

    const crowdSockets = await Promise.all(crowd.map((user) => connectSocket(server.httpUrl, user.token)));
    sockets.push(...crowdSockets);
    const everyone = Object.fromEntries(crowd.map((user) => [user.user.id, "online"]));
    // Waits on the resulting record rather than on a given event, because how the arrivals are
    // split between events is not fixed.
    await until(() => expect(heard.known).toEqual(everyone));
    // Read before anyone leaves, so the count covers the arrivals without the departures.
    expect(heard.events.count).toBeLessThan(CROWD);

    for (const socket of crowdSockets.slice(0, CROWD / 2)) socket.disconnect();
    const stayed = Object.fromEntries(crowd.slice(CROWD / 2).map((user) => [user.user.id, "online"]));
    await until(() => expect(heard.known).toEqual(stayed));
    // Read once the watcher has caught up with both waves, so the zero spans arrivals and
    // departures alike.
    expect(outsiderHeard.events.count).toBe(0);
  });
});
