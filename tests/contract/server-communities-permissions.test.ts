// Each permission flag the server checks, one route at a time: a member whose roles lack the flag is
// refused with 403 and a Portuguese error and nothing is written; the same member holding just that
// flag (besides seeing the channels) gets through.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { Role, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, tableNames, type TestServer } from "../harness/server.ts";
import { api, type ApiAnswer } from "../harness/users.ts";
import { send, upload } from "./server-messages-fixture.ts";
import {
  MEDIA_CREDENTIALS,
  community,
  person,
  type Community,
  type Person,
} from "./server-people-fixture.ts";

/**
 * Runs a table of requests by one member against one community, changing that member's rights only
 * by rewriting the default role. For each row the owner prepares what the request needs, the
 * member tries without the flag, the database is compared with its earlier state, and the very
 * same request is repeated with the flag. Granted permissions stay in force until the next grant,
 * so each test sets its own before doing anything else.
 */
let server: TestServer;
let owner: Person;
let member: Person;
let place: Community;
let everyone: Role;

beforeAll(async () => {
  // The `CONNECT` row must obtain a voice token, so the server is given media settings; no media
  // server is started here.
  server = await startTestServer({ LIVEKIT_URL: "ws://127.0.0.1:9", ...MEDIA_CREDENTIALS });
  owner = await person(server);
  member = await person(server);
  place = await community(server, owner, [member]);
  const detail = await api<ServerDetail>(server.httpUrl, `/servers/${place.serverId}`, {
    token: owner.token,
  });
  // Members hold this role without being assigned it, so changing its permissions is enough to
  // change what the member may do.
  everyone = detail.body.roles.find((r) => r.isDefault) as Role;
});
afterAll(async () => {
  owner.socket.disconnect();
  member.socket.disconnect();
  await server.stop();
});

const as = (who: Person, method: string, path: string, body?: unknown) =>
  api(server.httpUrl, path, { method, token: who.token, body });

/**
 * Replaces the whole set of permissions instead of adding to it, so callers repeat every flag they
 * want kept. The owner can still do this after the role has been narrowed, so their rights do not
 * depend on it.
 */
async function grant(permissions: number): Promise<void> {
  const res = await as(owner, "PATCH", `/roles/${everyone.id}`, { permissions });
  expect(res.status).toBe(200);
}

/**
 * The author must be the owner: the member deleting it then needs `MANAGE_MESSAGES`, as it is not
 * their own message.
 */
async function ownerMessage(): Promise<string> {
  return (await send(server, owner, place.textId, { content: "e2e1:dono" })).id;
}

async function dump(): Promise<string> {
  const dumped: unknown[] = [];
  // The names are read from the database, so a newly added table is compared without a change
  // here.
  for (const name of await tableNames(server.db)) {
    if (name === "sessions" || name === "roles") continue;
    dumped.push(await server.db.prepare(`SELECT * FROM "${name}"`).all());
  }
  return JSON.stringify(dumped);
}

/** One attempt of the member; `prepare` runs first with the owner's rights and returns the request. */
type Attempt = () => Promise<ApiAnswer>;
/**
 * Two steps, because whatever `prepare` writes must be in place before the first dump, and the
 * returned attempt runs twice on the same ids. It is a list and not an object keyed by flag, since
 * `MANAGE_SERVER` guards two routes here.
 */
const CASES: [flag: keyof typeof Permission, prepare: () => Promise<Attempt>][] = [
  [
    "MANAGE_CHANNELS",
    async () => () =>
      as(member, "POST", `/servers/${place.serverId}/channels`, { name: "nova", type: "text" }),
  ],
  [
    "MANAGE_ROLES",
    async () => () => as(member, "POST", `/servers/${place.serverId}/roles`, { name: "Novo" }),
  ],
  [
    "MANAGE_SERVER",
    async () => () => as(member, "PATCH", `/servers/${place.serverId}`, { name: "Outro nome" }),
  ],
  ["MANAGE_SERVER", async () => () => as(member, "GET", `/servers/${place.serverId}/invites`)],
  ["CREATE_INVITE", async () => () => as(member, "POST", `/servers/${place.serverId}/invites`, {})],
  [
    "CHANGE_NICKNAME",
    async () => () =>
      as(member, "PATCH", `/servers/${place.serverId}/members/${member.user.id}`, { nickname: "Eu" }),
  ],
  ["BAN_MEMBERS", async () => () => as(member, "GET", `/servers/${place.serverId}/bans`)],
  [
    "SEND_MESSAGES",
    async () => () => as(member, "POST", `/channels/${place.textId}/messages`, { content: "e2e1:x" }),
  ],
  [
    "ATTACH_FILES",
    async () => async () => {
      const res = await upload(server, member.token, place.textId, new Uint8Array(64));
      // Repacked so the loops can read `status` and `body.error` as they do for the other rows.
      return { status: res.status, body: res.body as ApiAnswer["body"] };
    },
  ],
  [
    "ADD_REACTIONS",
    async () => {
      const id = await ownerMessage();
      return () => as(member, "PUT", `/messages/${id}/reactions/${encodeURIComponent("👍")}`);
    },
  ],
  [
    "MANAGE_MESSAGES",
    async () => {
      const id = await ownerMessage();
      // The refused attempt leaves the message in place, so the second one still has something to
      // delete.
      return () => as(member, "DELETE", `/messages/${id}`);
    },
  ],
  [
    "PIN_MESSAGES",
    async () => {
      const id = await ownerMessage();
      return () => as(member, "PUT", `/messages/${id}/pin`);
    },
  ],
  ["CONNECT", async () => () => as(member, "POST", "/voice/token", { channelId: place.voiceId })],
];

describe("every permission flag the server checks", () => {
  for (const [flag, prepare] of CASES) {
    it(`${flag}: refused without it, allowed with it`, async () => {
      // Seeing the channels is kept, otherwise channel routes would answer 404 and not the 403
      // expected here.
      await grant(Permission.VIEW_CHANNELS);
      const attempt = await prepare();
      const before = await dump();
      const refused = await attempt();
      expect([refused.status, typeof refused.body.error]).toEqual([403, "string"]);
      expect(await dump()).toBe(before);

      await grant(Permission.VIEW_CHANNELS | Permission[flag]);
      const allowed = await attempt();
      // The flag is part of the compared value so that a failure names it.
      expect([flag, allowed.status >= 200 && allowed.status < 300, allowed.body.error]).toEqual([
        flag,
        true,
        undefined,
      ]);
    });
  }

  it("ADMINISTRATOR alone opens every one of them", async () => {
    for (const [flag, prepare] of CASES) {
      await grant(Permission.VIEW_CHANNELS);
      // Prepared afresh for each row, as the messages of the earlier tests have already been
      // deleted, pinned or reacted to.
      const attempt = await prepare();
      // `VIEW_CHANNELS` is dropped here, so the channel routes also show that this flag implies
      // seeing the channels.
      await grant(Permission.ADMINISTRATOR);
      const answer = await attempt();
      expect([flag, answer.status >= 200 && answer.status < 300]).toEqual([flag, true]);
    }
  });

  it("without VIEW_CHANNELS the channels are not there at all", async () => {
    // Grants what sending, reacting and connecting need, so their 404 can only come from the
    // channels being hidden.
    await grant(Permission.SEND_MESSAGES | Permission.CONNECT | Permission.ADD_REACTIONS);
    const id = await ownerMessage();
    for (const attempt of [
      () => as(member, "GET", `/channels/${place.textId}/messages`),
      () => as(member, "POST", `/channels/${place.textId}/messages`, { content: "e2e1:x" }),
      () => as(member, "PUT", `/messages/${id}/reactions/${encodeURIComponent("👍")}`),
      () => as(member, "GET", `/channels/${place.textId}/keys`),
      () => as(member, "POST", "/voice/token", { channelId: place.voiceId }),
    ]) {
      const answer = await attempt();
      expect([answer.status, typeof answer.body.error]).toEqual([404, "string"]);
    }
  });
});
