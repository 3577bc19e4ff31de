// Who receives a channel's messages follows every change of permissions, roles and membership at
// once: the server works out the audience (or the whole server's room) anew for each message.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Message, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { apiOk, recordEvents } from "../harness/users.ts";
import { send, settle } from "./server-messages-fixture.ts";
import { community, join, person, type Community, type Person } from "./server-people-fixture.ts";

let server: TestServer;
let owner: Person;
let ana: Person;
let bia: Person;
let place: Community;
let defaultRole: string;
/**
 * Each array keeps growing through all the steps, so a step recognises its own message by id and
 * never by how many have arrived.
 */
const received = new Map<Person, unknown[]>();

beforeAll(async () => {
  server = await startTestServer();
  owner = await person(server, { displayName: "Dona" });
  ana = await person(server, { displayName: "Ana" });
  bia = await person(server, { displayName: "Bia" });
  place = await community(server, owner, [ana, bia]);
  const detail = await apiOk<ServerDetail>(server.httpUrl, `/servers/${place.serverId}`, {
    token: owner.token,
  });
  defaultRole = detail.roles.find((role) => role.isDefault)?.id ?? "";
  // Recording starts once, before the first step, and stays on the same socket while Bia is kicked
  // and joins again.
  for (const who of [owner, ana, bia]) received.set(who, recordEvents(who.socket, "message:new"));
});
afterAll(async () => {
  for (const who of [owner, ana, bia]) who?.socket.disconnect();
  await server?.stop();
});

/**
 * `& ~` clears one bit and leaves the rest: 0b1011 without 0b0010 gives 0b1001. JavaScript does
 * this on signed 32-bit numbers, and `>>> 0` makes the result unsigned, so it cannot be sent as a
 * negative value.
 */
const WITHOUT_VIEW = (DEFAULT_ROLE_PERMISSIONS & ~Permission.VIEW_CHANNELS) >>> 0;

describe("the audience of a channel", () => {
  it("changes with the very next message after each permission, role and membership change", async () => {
    const as = (method: string, path: string, body?: unknown) =>
      apiOk(server.httpUrl, path, { method, token: owner.token, body });
    // The third step fills this in with the new role's id. The later steps build their paths
    // inside functions, so they read it when they run and not while the table is being made, when
    // it is still empty.
    let readers = "";
    // The steps are cumulative: each one starts from the permissions, roles and members the
    // previous one left, so they cannot be reordered or run alone. The people expected must be
    // listed in the order owner, Ana, Bia, because the comparison below is ordered.
    const steps: [change: string, act: () => Promise<unknown>, expected: Person[]][] = [
      ["nothing yet", async () => undefined, [owner, ana, bia]],
      [
        "the default role loses the right to see channels",
        () => as("PATCH", `/roles/${defaultRole}`, { permissions: WITHOUT_VIEW }),
        [owner],
      ],
      [
        "Ana gets a role that may see them",
        async () => {
          const { role } = (await as("POST", `/servers/${place.serverId}/roles`, { name: "Leitores" })) as {
            role: { id: string };
          };
          readers = role.id;
          // The role carries just this one right while the default role still lacks it, so Ana can
          // receive messages only through the role she is given on the next line.
          await as("PATCH", `/roles/${readers}`, { permissions: Permission.VIEW_CHANNELS });
          await as("PUT", `/servers/${place.serverId}/members/${ana.user.id}/roles/${readers}`);
        },
        [owner, ana],
      ],
      ["that role loses the right", () => as("PATCH", `/roles/${readers}`, { permissions: 0 }), [owner]],
      [
        "that role administers instead",
        () => as("PATCH", `/roles/${readers}`, { permissions: Permission.ADMINISTRATOR }),
        [owner, ana],
      ],
      [
        "Ana loses the role",
        () => as("DELETE", `/servers/${place.serverId}/members/${ana.user.id}/roles/${readers}`),
        [owner],
      ],
      [
        "the default role may see channels again",
        () => as("PATCH", `/roles/${defaultRole}`, { permissions: DEFAULT_ROLE_PERMISSIONS }),
        [owner, ana, bia],
      ],
      [
        "Bia is kicked",
        () => as("POST", `/servers/${place.serverId}/members/${bia.user.id}/kick`, { reason: "" }),
        [owner, ana],
      ],
      ["Bia joins again", () => join(server, bia, place.inviteCode), [owner, ana, bia]],
    ];
    const names = new Map([
      [owner, "owner"],
      [ana, "ana"],
      [bia, "bia"],
    ]);
    for (const [change, act, expected] of steps) {
      await act();
      // The message goes out straight after the change has been answered, with no pause that could
      // hide an audience updated late.
      const message = await send(server, owner, place.textId);
      // Everyone is waited for, including those who should receive nothing: without the barrier, a
      // message still on its way would look like one that was never sent.
      for (const who of [owner, ana, bia]) await settle(server, who);
      const got = [owner, ana, bia].filter((who) =>
        (received.get(who) ?? []).some((payload) => (payload as Message).id === message.id),
      );
      // The name of the change sits on both sides of the comparison so that a failure tells which
      // step broke.
      expect([change, got.map((who) => names.get(who))]).toEqual([
        change,
        expected.map((who) => names.get(who)),
      ]);
    }
  });
});
