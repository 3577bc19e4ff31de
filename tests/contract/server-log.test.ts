// What the host reads in the server's output: one short line per request and per sign-up or
// sign-in result, and never a token, a body or a password.
import { describe, expect, it } from "vitest";
import { spawnTestServer } from "../harness/server.ts";
import { api, loginUser, registerUser } from "../harness/users.ts";

describe("the server's log", () => {
  it("writes one line per request and per sign-in result, with nothing secret in it", async () => {
    // The level is set explicitly because the assertions below need the per-request and sign-in
    // lines to be written.
    const server = await spawnTestServer({ env: { TAVRIN_LOG_LEVEL: "info" } });
    try {
      const account = await registerUser(server.httpUrl, { displayName: "Nina Lopes" });
      // This is well-formed base64 text of 44 characters that is not the account's key, so the
      // attempt ends as wrong credentials (401).
      const refused = await loginUser(server.httpUrl, account.username, "A".repeat(43) + "=");
      expect(refused.status).toBe(401);
      const accepted = await loginUser(server.httpUrl, account.username, account.authKey);
      expect(accepted.status).toBe(200);
      // One recognisable text is planted in the body of a password change and in the query of a
      // message listing, so a single search at the end covers both places.
      const secret = "Senha-Que-Nao-Aparece-9";
      await api(server.httpUrl, "/me/password", {
        token: account.token,
        body: { currentAuthKey: secret, newAuthKey: secret, newSalt: secret, password: secret },
      });
      // No channel has this id, hence the 404. The line expected below shows the route pattern
      // with `:id` and stops before the query, so neither the id nor `secret` may be printed.
      await api(server.httpUrl, `/channels/naoexiste123/messages?before=${secret}`, { token: account.token });
      // The output is read once, after this pause, so that the last lines have time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const lines = server.output().split("\n");
      // Request lines end in a status and a duration with one decimal, such as "200 12.3 ms"; the
      // sign-up and sign-in result lines do not match.
      const requests = lines.filter((line) => / \d{3} \d+\.\d ms$/.test(line));
      expect(requests).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\[servidor\] POST \/api\/auth\/register 200 /),
          expect.stringMatching(/^\[servidor\] POST \/api\/auth\/login 401 /),
          expect.stringMatching(/^\[servidor\] POST \/api\/auth\/login 200 /),
          expect.stringMatching(/^\[servidor\] POST \/api\/me\/password 4\d\d /),
          expect.stringMatching(/^\[servidor\] GET \/api\/channels\/:id\/messages 404 /),
        ]),
      );
      // One line per request, not Fastify's two.
      expect(requests.filter((line) => line.includes("/api/auth/login "))).toHaveLength(2);
      // Plain strings inside `arrayContaining` must equal a whole line, so extra text after the
      // username would fail. The order of the lines is not checked.
      expect(lines).toEqual(
        expect.arrayContaining([
          `[servidor] cadastro aceito: ${account.username}`,
          "[servidor] entrada recusada (401): Usuário ou senha incorretos.",
          `[servidor] entrada aceita: ${account.username}`,
        ]),
      );
      const output = server.output();
      // Both tokens are searched for, the one from the sign-up and the one from the sign-in, and
      // "Bearer" would betray a logged Authorization header.
      for (const hidden of [account.token, accepted.body.token, account.authKey, secret, "Bearer"]) {
        expect(output).not.toContain(hidden);
      }
    } finally {
      await server.stop();
    }
  });

  it("stays quiet at the silent level and refuses a level it does not know", async () => {
    const quiet = await spawnTestServer({ env: { TAVRIN_LOG_LEVEL: "silent" } });
    try {
      await registerUser(quiet.httpUrl);
      // The sign-up has already been answered, so at a talkative level its lines would be due by
      // now.
      expect(quiet.output()).not.toMatch(/\/api\/auth\/register|aceito/);
    } finally {
      await quiet.stop();
    }
    // An unknown level must stop the start itself, with an error that names both the variable and
    // the value given.
    await expect(spawnTestServer({ env: { TAVRIN_LOG_LEVEL: "tagarela" } })).rejects.toThrow(
      /TAVRIN_LOG_LEVEL=tagarela/,
    );
  });
});
