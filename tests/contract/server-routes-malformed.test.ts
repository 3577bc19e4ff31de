// Every route that reads a body, fed bodies of the wrong shape, and every route with an id in its
// path, fed ids that are not ours: each answer is a 4xx with a Portuguese {error}, never a 500, and
// a refused request leaves the database exactly as it was. Socket events get the same treatment.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records.ts";
import { startTestServer, tableNames, type TestServer } from "../harness/server.ts";
import { api, recordEvents, type ApiAnswer, type TestSocket } from "../harness/users.ts";
import { ask, community, person, type Community, type Person } from "./server-people-fixture.ts";

let server: TestServer;
let owner: Person;
let member: Person;
let place: Community;
/**
 * Maps the placeholder names of the route templates to real ids. It is filled in beforeAll, and
 * the test of foreign ids adds `emoji` to it.
 */
let ids: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  owner = await person(server);
  member = await person(server);
  place = await community(server, owner, [member]);
  const as = <T>(path: string, body?: unknown, method?: string) =>
    api<T>(server.httpUrl, path, { token: owner.token, body, method });
  const role = await as<{ role: { id: string } }>(`/servers/${place.serverId}/roles`, { name: "Mod" });
  const category = await as<{ category: { id: string } }>(`/servers/${place.serverId}/categories`, {
    name: "Extra",
  });
  // The message is written by the owner, whose token `send` uses too, so the message routes are
  // tried on the sender's own message.
  const sent = await as<{ message: Message }>(`/channels/${place.textId}/messages`, { content: "e2e1:abc" });
  const dm = await as<{ dm: { id: string } }>("/dms", { userId: member.user.id });
  ids = {
    server: place.serverId,
    channel: place.textId,
    voice: place.voiceId,
    category: category.body.category.id,
    role: role.body.role.id,
    message: sent.body.message.id,
    user: member.user.id,
    dm: dm.body.dm.id,
    code: place.inviteCode,
  };
  // An id that came back undefined would make `fill` put the bare placeholder name in the path.
  // The route could then answer 404 for that reason alone, and the refusal tests would pass
  // without trying what they are meant to try.
  expect(Object.values(ids).every((id) => typeof id === "string" && id.length > 0)).toBe(true);
});
afterAll(async () => {
  owner.socket.disconnect();
  member.socket.disconnect();
  await server.stop();
});

/** Every row of every table, except the last-seen times that any signed-in request may refresh. */
async function dump(): Promise<string> {
  const dumped: unknown[] = [];
  // The table names come from the database, so a new table is covered without a change here. Each
  // name is stored beside its rows, which tells apart two tables that are both empty.
  for (const name of await tableNames(server.db)) {
    const rows = (await server.db.prepare(`SELECT * FROM "${name}"`).all()) as Record<string, unknown>[];
    dumped.push([name, rows.map((row) => (name === "sessions" ? { ...row, last_seen: 0 } : row))]);
  }
  // The dumps are compared as text, so the order of rows and columns counts as well as the values.
  return JSON.stringify(dumped);
}

/** Routes that read a JSON body, with {placeholders} for the ids made above. */
const BODY_ROUTES: [method: string, path: string][] = [
  ["POST", "/auth/prelogin"],
  ["POST", "/auth/register"],
  ["POST", "/auth/login"],
  ["PATCH", "/me"],
  ["POST", "/me/avatar"],
  ["POST", "/me/banner"],
  ["PUT", "/me/keys"],
  ["POST", "/me/password"],
  ["DELETE", "/me"],
  ["POST", "/servers"],
  ["PATCH", "/servers/{server}"],
  ["POST", "/servers/{server}/icon"],
  ["POST", "/servers/{server}/channels"],
  ["PATCH", "/channels/{channel}"],
  ["POST", "/servers/{server}/categories"],
  ["PATCH", "/categories/{category}"],
  ["PUT", "/servers/{server}/layout"],
  ["PATCH", "/servers/{server}/members/{user}"],
  ["POST", "/servers/{server}/members/{user}/kick"],
  ["POST", "/servers/{server}/bans"],
  ["POST", "/servers/{server}/roles"],
  ["PATCH", "/roles/{role}"],
  ["PUT", "/servers/{server}/roles/order"],
  ["POST", "/servers/{server}/invites"],
  ["POST", "/channels/{channel}/messages"],
  ["PATCH", "/messages/{message}"],
  ["POST", "/channels/{channel}/keys"],
  ["POST", "/read-state"],
  ["POST", "/relationships"],
  ["POST", "/dms"],
  ["POST", "/voice/token"],
];

/** Every field any route reads, each given a value of the wrong kind. */
const WRONG_FIELDS = Object.fromEntries(
  [
    "username",
    "displayName",
    "authKey",
    "salt",
    "publicKey",
    "keyBackup",
    "consent",
    "ageOk",
    "captcha",
    "password",
    "currentAuthKey",
    "newAuthKey",
    "newSalt",
    "color",
    "bannerColor",
    "bio",
    "customStatus",
    "status",
    "dataUrl",
    "name",
    "type",
    "categoryId",
    "topic",
    "categories",
    "channels",
    "nickname",
    "reason",
    "userId",
    "permissions",
    "hoist",
    "mentionable",
    "ids",
    "maxAge",
    "maxUses",
    "content",
    "replyTo",
    "attachments",
    "epoch",
    "rotate",
    "envelopes",
    "positions",
    "since",
    "channelId",
  ].map((field, index) => [field, [{ n: index }, [index], 12.5, false][index % 4]]),
);

/**
 * The bodies are kept as text because broken JSON cannot be written as a value. WRONG_FIELDS
 * cycles through four kinds by position: username (0) gets {n: 0}, displayName (1) gets [1],
 * authKey (2) gets 12.5, salt (3) gets false, and publicKey (4) starts again with {n: 4}. The deep
 * nesting is well-formed JSON, 5000 lists inside one another, so it tests depth and not syntax.
 */
const BAD_BODIES: [why: string, body: string][] = [
  ["a list", "[]"],
  ["a text", '"texto"'],
  ["a number", "42"],
  ["broken JSON", '{"name": '],
  ["every field of the wrong kind", JSON.stringify(WRONG_FIELDS)],
  ["deep nesting", "[".repeat(5000) + "]".repeat(5000)],
];

/**
 * Swaps each {name} for its id, so "/channels/{channel}/keys" gets the real text channel. A name
 * missing from `ids` stays as a plain word without its braces. Text that holds no braces passes
 * through untouched, which lets the foreign ids be put in beforehand.
 */
const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, name: string) => ids[name] ?? name);

async function send(method: string, path: string, body?: string): Promise<ApiAnswer> {
  // Requests go out with the token of the owner, who created the community, so a refusal there
  // cannot be put down to a plain member's missing rights. The content type is declared just when
  // there is a body.
  return api(server.httpUrl, path, {
    method,
    token: owner.token,
    body,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
  });
}

function expectRefusal(label: string, answer: ApiAnswer): void {
  const { status, body } = answer;
  // The whole 4xx range counts here, 429 included. The test of foreign ids narrows it further
  // after calling this.
  const refused = status >= 400 && status < 500;
  // The label sits on both sides of the comparison so that a failure prints which route and which
  // case broke, which a bare status inside these loops would not show.
  expect([label, refused, typeof body.error]).toEqual([label, true, "string"]);
  // Portuguese for the user, never an internal text.
  expect([label, /erro interno|internal|undefined|TypeError/i.test(body.error ?? "")]).toEqual([
    label,
    false,
  ]);
}

describe("bodies of the wrong shape", () => {
  it("are refused by every route with a Portuguese error, and nothing is written", async () => {
    // One dump covers the whole loop of 31 routes by 6 bodies. A stray write therefore shows up at
    // the end, without the name of the request that made it.
    const before = await dump();
    for (const [method, template] of BODY_ROUTES) {
      for (const [why, body] of BAD_BODIES) {
        const label = `${method} ${template} (${why})`;
        // DELETE /me is among these routes and runs with the owner's own token. If one of these
        // bodies were accepted there, the account that later requests depend on would be gone.
        expectRefusal(label, await send(method, fill(template), body));
      }
    }
    expect(await dump()).toBe(before);
  });
});

/** Routes with ids in their path; each id is replaced in turn by one that is not ours. */
const ID_ROUTES: [method: string, path: string][] = [
  ["GET", "/servers/{server}"],
  ["PATCH", "/servers/{server}"],
  ["DELETE", "/servers/{server}"],
  ["POST", "/servers/{server}/leave"],
  ["DELETE", "/servers/{server}/icon"],
  ["POST", "/servers/{server}/channels"],
  ["DELETE", "/channels/{channel}"],
  ["DELETE", "/categories/{category}"],
  ["PUT", "/servers/{server}/members/{user}/roles/{role}"],
  ["DELETE", "/servers/{server}/members/{user}/roles/{role}"],
  ["POST", "/servers/{server}/members/{user}/kick"],
  ["GET", "/servers/{server}/bans"],
  ["DELETE", "/servers/{server}/bans/{user}"],
  ["DELETE", "/roles/{role}"],
  ["GET", "/servers/{server}/invites"],
  ["DELETE", "/invites/{code}"],
  ["GET", "/invites/{code}"],
  ["POST", "/invites/{code}/join"],
  ["GET", "/channels/{channel}/messages"],
  ["GET", "/channels/{channel}/pins"],
  ["GET", "/channels/{channel}/keys"],
  ["DELETE", "/messages/{message}"],
  ["PUT", "/messages/{message}/pin"],
  ["DELETE", "/messages/{message}/pin"],
  ["PUT", "/messages/{message}/reactions/{emoji}"],
  ["DELETE", "/messages/{message}/reactions/{emoji}"],
  ["POST", "/relationships/{user}/accept"],
  ["DELETE", "/relationships/{user}"],
  ["PUT", "/blocks/{user}"],
  ["DELETE", "/me/sessions/{user}"],
];

/**
 * Entries are spelled exactly as the loop builds them, method, space and template with its
 * placeholders, or the lookup misses them. An entry excuses a 200 for the unknown id alone; its
 * other foreign ids must still be refused.
 */
const IDEMPOTENT = new Set(["DELETE /relationships/{user}"]);

/**
 * These go into the path as they stand, so they are already percent-encoded. In the path case the
 * slashes are written %2F, which keeps the id in one path segment instead of adding segments and
 * reaching another route. The last escape of the broken one is cut short, so decoding it fails.
 */
const FOREIGN_IDS: [why: string, id: string][] = [
  ["unknown", "naoexiste123"],
  ["a path", "..%2F..%2Fetc"],
  ["a NUL byte", "a%00b"],
  ["too long", "x".repeat(300)],
  ["broken percent-encoding", "%E0%A4%A"],
  ["an SQL fragment", "1'%20OR%20'1'%3D'1"],
];

describe("ids that are not ours", () => {
  it("are answered 400, 403 or 404 with a Portuguese error, and nothing changes", async () => {
    const before = await dump();
    // Routes that hold both a message and an emoji need a valid reaction while the message id is
    // the foreign one. Without this entry `fill` would put the word "emoji" there.
    ids.emoji = "%F0%9F%91%8D";
    for (const [method, template] of ID_ROUTES) {
      // For "/servers/{server}/members/{user}/roles/{role}" this gives server, user and role. With
      // six foreign ids for each, that route alone is called 18 times.
      const holes = [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string);
      for (const hole of holes) {
        // Any short text without blanks or control characters is a reaction; only the others are refused.
        const cases =
          hole === "emoji"
            ? FOREIGN_IDS.filter(([why]) =>
                ["a NUL byte", "too long", "broken percent-encoding"].includes(why),
              )
            : FOREIGN_IDS;
        for (const [why, foreign] of cases) {
          // The foreign id goes in first and `fill` then completes the other holes with real ids,
          // so exactly one id in the path is wrong. With `user` as the hole, the server and the
          // role stay real. A foreign id must not contain a dollar sign, which `replace` could
          // read as a pattern.
          const path = fill(template.replace(`{${hole}}`, foreign));
          const label = `${method} ${template} with ${hole} ${why}`;
          // PUT, POST and PATCH carry an empty object, which parses, so broken JSON is not what
          // gets refused here.
          const answer = await send(method, path, method === "GET" || method === "DELETE" ? undefined : "{}");
          // Ending what does not exist is harmless and answered like a success (the dump shows nothing moved).
          if (IDEMPOTENT.has(`${method} ${template}`) && why === "unknown" && answer.status === 200) continue;
          expectRefusal(label, answer);
          // Stricter than the range above: a 405 or a 413 would fail. 429 is let through because
          // so many calls from one account may meet a rate limit.
          expect([label, [400, 403, 404, 429].includes(answer.status)]).toEqual([label, true]);
        }
      }
    }
    expect(await dump()).toBe(before);
  });
});

describe("socket payloads of the wrong shape", () => {
  it("are dropped or answered 400, the socket stays open and nobody else hears a thing", async () => {
    const before = await dump();
    // The owner shares the community with the member, so events caused by the member's payloads
    // could reach this socket. Recording must begin before the first payload is sent.
    const heard = (["typing", "voice:state", "key:needed", "nudge", "call:end", "presence"] as const).map(
      (event) => recordEvents(owner.socket, event),
    );
    // These are values and not text, since the socket client encodes them itself; the nested lists
    // are parsed for that reason. The entry with a real voice channel has flags of the wrong type,
    // so for "voice:update" the channel id is not what is wrong with it.
    const payloads: unknown[] = [
      undefined,
      null,
      5,
      "texto",
      [],
      [ids.channel],
      { channelId: { id: ids.channel } },
      { channelId: ["x"] },
      { channelId: "../x" },
      { channelId: ids.voice, muted: 1, deafened: "não" },
      JSON.parse("[".repeat(500) + "]".repeat(500)),
    ];
    // The cast drops the typed event signatures, so that an unknown event name and payloads of the
    // wrong type compile.
    const raw = member.socket as unknown as { emit: (event: string, ...args: unknown[]) => void };
    for (const payload of payloads) {
      // These four are sent without waiting for an answer. Their effects are checked afterwards,
      // through the recorded events, the dump and the connection itself.
      for (const event of ["typing", "idle", "key:request", "unknown:event"]) raw.emit(event, payload);
      for (const event of ["voice:update", "call:decline", "nudge"] as const) {
        const answer = await ask(member.socket as TestSocket, event, payload);
        // An accepted payload would give [event, true, 0], so the mismatch names the event.
        expect([event, answer.ok, answer.ok ? 0 : answer.status]).toEqual([event, false, 400]);
      }
    }
    // Still connected and still served in order: a valid request is answered after all of that.
    expect(member.socket.connected).toBe(true);
    // A null channel is a valid body even though the member is in no voice channel, so it proves
    // the socket works without changing a row.
    expect(await ask(member.socket, "voice:update", { channelId: null })).toEqual({ ok: true });
    // Builds one empty list for each recorded event, so the expected value keeps its length when
    // events are added above.
    expect(heard).toEqual(heard.map(() => []));
    expect(await dump()).toBe(before);
  });
});

describe("changes that change nothing", () => {
  const PATCH_ROUTES = [
    "/servers/{server}",
    "/channels/{channel}",
    "/servers/{server}/members/{user}",
    "/roles/{role}",
  ];
  // Undefined sends no body and no content type, whereas "null" is a JSON body whose value is
  // null. The two reach the server differently and must end in the same answer.
  const EMPTY_BODIES: [why: string, body: string | undefined][] = [
    ["no body", undefined],
    ["null", "null"],
    ["an empty object", "{}"],
  ];

  it('are answered 400 "Nada para alterar." by every PATCH route, and nothing is written', async () => {
    const before = await dump();
    for (const template of PATCH_ROUTES) {
      for (const [why, body] of EMPTY_BODIES) {
        const answer = await send("PATCH", fill(template), body);
        expect([`${template} (${why})`, answer.status, answer.body.error]).toEqual([
          `${template} (${why})`,
          400,
          "Nada para alterar.",
        ]);
      }
    }
    expect(await dump()).toBe(before);
  });
});
