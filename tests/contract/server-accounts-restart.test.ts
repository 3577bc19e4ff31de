// Accounts survive a crash of the server process, and the per-address sign-in limit holds.
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { Session } from "../../protocol/records.ts";
import { spawnTestServer, startTestServer, tempDataDir, type TestServer } from "../harness/server.ts";
import { api, captcha, connectSocket, loginUser, registerUser } from "../harness/users.ts";

const dataDirs: string[] = [];
const running: TestServer[] = [];
afterAll(async () => {
  for (const server of running) await server.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("after the process is killed and started again", () => {
  it("keeps accounts, salts, key backups and sessions", async () => {
    const dataDir = tempDataDir();
    dataDirs.push(dataDir);
    const first = await spawnTestServer({ dataDir });
    const account = await registerUser(first.httpUrl);
    const second = await loginUser(first.httpUrl, account.username, account.authKey);
    const revoked = await loginUser(first.httpUrl, account.username, account.authKey);
    const revokedId = (
      await api<{ sessions: Session[] }>(first.httpUrl, "/me/sessions", { token: revoked.body.token })
    ).body.sessions.find((s) => s.current)?.id;
    await api(first.httpUrl, `/me/sessions/${revokedId}`, { method: "DELETE", token: account.token });
    const patched = await api(first.httpUrl, "/me", {
      method: "PATCH",
      token: account.token,
      body: { bio: "sobrevivi" },
    });
    expect(patched.status).toBe(200);
    const ghost = { body: { username: "ninguem_mesmo" } };
    const ghostBefore = await api(first.httpUrl, "/auth/prelogin", ghost);
    expect(ghostBefore.status).toBe(200);
    await first.kill();

    const again = await spawnTestServer({ dataDir });
    try {
      const me = await api(again.httpUrl, "/me", { token: account.token });
      expect(me.status).toBe(200);
      expect(me.body.user).toEqual({ ...account.user, bio: "sobrevivi" });
      const sessions = (
        await api<{ sessions: Session[] }>(again.httpUrl, "/me/sessions", { token: second.body.token })
      ).body.sessions;
      expect(sessions).toHaveLength(2);
      expect((await api(again.httpUrl, "/me", { token: revoked.body.token })).status).toBe(401);
      const socket = await connectSocket(again.httpUrl, second.body.token);
      socket.disconnect();

      expect(
        (await api(again.httpUrl, "/auth/prelogin", { body: { username: account.username } })).body,
      ).toEqual({
        salt: account.salt,
        version: 2,
      });
      const login = await loginUser(again.httpUrl, account.username, account.authKey);
      expect(login.status).toBe(200);
      expect(login.body).toMatchObject({ user: { id: account.user.id }, keyBackup: account.keyBackup });
      // The fake salt of an unknown name does not change with a restart either.
      expect((await api(again.httpUrl, "/auth/prelogin", ghost)).body).toEqual(ghostBefore.body);
    } finally {
      await again.stop();
    }
  });
});

describe("per-address limit", () => {
  it("answers 429 to an address that keeps trying, for sign-in and registration alike", async () => {
    const server = await startTestServer({ TAVRIN_AUTH_ADDRESS_LIMIT: "3" });
    running.push(server);
    const base = server.httpUrl;
    const account = await registerUser(base);
    const attempts = [
      await loginUser(base, account.username, account.authKey),
      await loginUser(base, "outra_pessoa", account.authKey),
    ].map((r) => r.status);
    expect(attempts).toEqual([200, 401]);
    const limited = [
      await loginUser(base, account.username, account.authKey),
      await api(base, "/auth/register", {
        body: { username: "mais_uma", captcha: await captcha(base, "register") },
      }),
    ];
    for (const res of limited) {
      expect(res.status).toBe(429);
      expect(res.body.error).toMatch(/Muitas tentativas a partir deste endereço/);
    }
  });
});
