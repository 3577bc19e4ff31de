// Accounts under pressure: several sign-ups of one name at the same moment, and sign-in limits that a
// stranger must not be able to turn against somebody else's account.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, loginUser, registerUser, registrationBody } from "../harness/users.ts";

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.httpUrl;
});
afterAll(async () => {
  await server.stop();
});

const registration = (username: string) => registrationBody(base, { username, displayName: username });

describe("one name registered by several clients at once", () => {
  it("creates one account and answers the others 409, whatever the letter case", async () => {
    const name = `corrida_${randomBytes(3).toString("hex")}`;
    const spellings = [name, name.toUpperCase(), `${name[0]?.toUpperCase()}${name.slice(1)}`, name];
    const bodies = await Promise.all(spellings.map(registration));
    const answers = await Promise.all(bodies.map((body) => api(base, "/auth/register", { body })));

    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(409);
      expect(refused.body.error).toBe("Esse nome de usuário já está em uso.");
    }
    const rows = (await server.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE username_key = ?")
      .get(name.toLowerCase())) as { n: number };
    expect(rows.n).toBe(1);
  });
});

describe("sign-in limits", () => {
  it("failed sign-ins under a name spelling someone's id leave that person's password checks alone", async () => {
    const victim = await registerUser(base);
    // User ids are public; "user:{id}" is a valid user name that nobody registered.
    for (let i = 0; i < 12; i++) {
      await loginUser(base, `user:${victim.user.id}`, randomBytes(32).toString("base64"));
    }

    const newSalt = randomBytes(16).toString("base64");
    const changed = await api(base, "/me/password", {
      token: victim.token,
      body: {
        currentAuthKey: victim.authKey,
        newAuthKey: randomBytes(32).toString("base64"),
        newSalt,
        keyBackup: victim.keyBackup,
      },
    });
    expect(changed.status).toBe(200);

    const removed = await api(base, "/me", {
      method: "DELETE",
      token: victim.token,
      body: { authKey: randomBytes(32).toString("base64") },
    });
    // A wrong key: refused for being wrong, not for attempts somebody else made.
    expect(removed.status).toBe(403);
  });
});
