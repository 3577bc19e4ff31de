// Free-text fields against the real chat server: lengths are counted in characters (an emoji is
// one), and a text holding half a surrogate pair is refused before anything is written.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Channel, Server } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, registerUser, type TestUser } from "../harness/users.ts";

/**
 * Compared in full with the server's error, so the wording here must match it to the letter.
 */
const BROKEN = "O texto tem um caractere inválido (um emoji ou símbolo quebrado). Apague e digite de novo.";
/**
 * This emoji takes two UTF-16 units, so emoji(32) has a `length` of 64. A limit of 32 measured
 * with `length` would refuse it.
 */
const emoji = (n: number) => "😀".repeat(n);

let server: TestServer;
let owner: TestUser;
let srv: Server;
let channel: Channel;

const stored = async () => {
  const rows: unknown[] = [];
  for (const table of ["users", "servers", "channels", "members"]) {
    rows.push(await server.db.prepare(`SELECT * FROM ${table}`).all());
  }
  return JSON.stringify(rows);
};

const call = (path: string, method: string, body: unknown) =>
  api(server.httpUrl, path, { method, token: owner.token, body });

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerUser(server.httpUrl);
  srv = (await call("/servers", "POST", { name: "Textos" })).body.server as Server;
  channel = (await call(`/servers/${srv.id}/channels`, "POST", { name: "geral", type: "text" })).body
    .channel as Channel;
});
afterAll(() => server.stop());

type Field = [
  name: string,
  method: string,
  path: () => string,
  body: (value: string) => unknown,
  max: number,
];
/**
 * Paths are functions because this table is built while the file loads, before beforeAll has set
 * `srv`, `channel` and `owner`. The last entry of each row is the highest accepted number of
 * characters.
 */
const FIELDS: Field[] = [
  ["server name", "PATCH", () => `/servers/${srv.id}`, (name) => ({ name }), 48],
  [
    "nickname",
    "PATCH",
    () => `/servers/${srv.id}/members/${owner.user.id}`,
    (nickname) => ({ nickname }),
    32,
  ],
  ["channel topic", "PATCH", () => `/channels/${channel.id}`, (topic) => ({ topic }), 1024],
  ["display name", "PATCH", () => "/me", (displayName) => ({ displayName }), 32],
  ["custom status", "PATCH", () => "/me", (customStatus) => ({ customStatus }), 128],
];

describe("free-text fields", () => {
  it.each(FIELDS)("%s: counts emoji as one character each", async (_name, method, path, body, max) => {
    expect((await call(path(), method, body(emoji(max)))).status).toBe(200);
    // Tries the limit from both sides: a nickname of 32 emoji is stored and one of 33 is refused.
    expect((await call(path(), method, body(emoji(max + 1)))).status).toBe(400);
  });

  it.each(FIELDS)(
    "%s: refuses half a surrogate pair and keeps what was stored",
    async (_n, method, path, body) => {
      // Stores a known valid value first, so there is something for the refused requests to leave
      // alone.
      expect((await call(path(), method, body("antes"))).status).toBe(200);
      const before = await stored();
      // A first half at the end, a second half at the start, and two first halves in a row. JSON
      // can carry a lone half as an escape, so it can reach the server unchanged.
      for (const broken of ["a\ud83d", "\ude00b", "\ud83d\ud83d"]) {
        const answer = await call(path(), method, body(broken));
        expect([answer.status, answer.body.error]).toEqual([400, BROKEN]);
      }
      const after = await stored();
      expect(after).toBe(before);
    },
  );

  it("refuses a broken character in a member name of the body too", async () => {
    // The value "ok" is valid and the broken half sits in the extra key, so checking values alone
    // would not refuse this body.
    const answer = await call(`/servers/${srv.id}`, "PATCH", { name: "ok", ["x\ud800"]: 1 });
    expect([answer.status, answer.body.error]).toEqual([400, BROKEN]);
  });
});
