// Accounts against the real chat server: proof of work, registration, sign-in, sessions, password
// change and the realtime handshake.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PROFILE_COLORS } from "../../protocol/account.ts";
import type { ChallengeBody, SignInAnswer } from "../../protocol/auth.ts";
import type { Session } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  answerNumber,
  api,
  captcha,
  connectSocket,
  identityMaterial,
  loginUser,
  pageSocket,
  registerUser,
  registrationBody,
  socketPool,
  type TestSocket,
} from "../harness/users.ts";

let server: TestServer;
let base: string;
const { open: socketOf, closeAll, sockets } = socketPool(() => base);

beforeAll(async () => {
  server = await startTestServer();
  base = server.httpUrl;
});
afterEach(() => {
  vi.useRealTimers();
  closeAll();
});
afterAll(async () => {
  await server.stop();
});

/** The reason of the socket's next disconnection. */
function disconnected(socket: TestSocket): Promise<string> {
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve(reason)));
}

async function challenge(purpose: string): Promise<ChallengeBody> {
  const res = await api<ChallengeBody>(base, `/auth/challenge?purpose=${purpose}`);
  expect(res.status).toBe(200);
  return res.body;
}

const registerBody = (overrides: Record<string, unknown> = {}) =>
  registrationBody(base, {
    username: `conta_${randomBytes(4).toString("hex")}`,
    displayName: "Conta de Teste",
    ...overrides,
  });

const userCount = async () =>
  ((await server.db.prepare("SELECT COUNT(*) AS n FROM users").get()) as { n: number }).n;

/** A captcha text from an answer object, as the client builds it. */
const encode = (answer: object) => Buffer.from(JSON.stringify(answer), "utf8").toString("base64");

describe("proof of work and registration", () => {
  it("issues challenges of the documented form and refuses an unknown purpose", async () => {
    const c = await challenge("register");
    expect(c).toEqual({
      salt: expect.any(String),
      challenge: expect.stringMatching(/^[0-9a-f]{64}$/),
      maxnumber: 2000,
      signature: expect.any(String),
    });
    const bad = await api(base, "/auth/challenge?purpose=outra");
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/Finalidade inválida/);
  });

  it("registers with a solved challenge and signs the new account in", async () => {
    const body = await registerBody({ displayName: undefined });
    const res = await api<SignInAnswer>(base, "/auth/register", { body });
    expect(res.status).toBe(200);
    expect(res.body.keyBackup).toBe(body.keyBackup);
    expect(res.body.user).toMatchObject({
      username: body.username,
      displayName: body.username,
      publicKey: body.publicKey,
      avatarUrl: null,
      bannerColor: null,
      status: "online",
    });
    expect(PROFILE_COLORS).toContain(res.body.user.color);
    const me = await api(base, "/me", { token: res.body.token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ user: res.body.user, servers: [] });
    // The token names the user in `sub`.
    const payload = JSON.parse(Buffer.from(res.body.token.split(".")[1] ?? "", "base64url").toString());
    expect(payload.sub).toBe(res.body.user.id);

    const stored = (await server.db
      .prepare("SELECT auth_hash, salt, version FROM users WHERE id = ?")
      .get(res.body.user.id)) as {
      auth_hash: string;
      salt: string;
      version: number;
    };
    expect(stored.salt).toBe(body.salt);
    expect(stored.version).toBe(2);
    expect(stored.auth_hash).toMatch(/^\$2[aby]\$/);
    expect(stored.auth_hash).not.toContain(body.authKey as string);
  });

  it("refuses a user name already taken in another letter case", async () => {
    const first = await registerUser(base, { username: `Caso_${randomBytes(3).toString("hex")}` });
    const res = await api(base, "/auth/register", {
      body: await registerBody({ username: first.username.toUpperCase() }),
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe("Esse nome de usuário já está em uso.");
  });

  it.each([
    {
      name: "a replayed answer",
      answer: async () => {
        const text = await captcha(base, "register");
        expect(
          (await api(base, "/auth/register", { body: await registerBody({ captcha: text }) })).status,
        ).toBe(200);
        return text;
      },
      error: /já foi usada/,
    },
    { name: "an answer for sign-in", answer: () => captcha(base, "login"), error: /inválida/ },
    {
      name: "a wrong number",
      answer: async () => {
        const c = await challenge("register");
        return encode({ ...c, number: (answerNumber(c) + 1) % (c.maxnumber + 1) });
      },
      error: /inválida/,
    },
    {
      name: "a forged signature",
      answer: async () => {
        const c = await challenge("register");
        return encode({
          salt: c.salt,
          number: answerNumber(c),
          challenge: c.challenge,
          signature: "00".repeat(32),
        });
      },
      error: /inválida/,
    },
    {
      // Digits moved from the number into the salt still hash the same; only the issued salt counts.
      name: "a spliced salt",
      answer: async () => {
        const c = await challenge("register");
        const n = String(answerNumber(c));
        return encode({
          salt: c.salt + n.slice(0, 1),
          number: Number(n.slice(1) || "0"),
          challenge: c.challenge,
          signature: c.signature,
        });
      },
      error: /inválida|já foi usada/,
    },
    {
      name: "an expired answer",
      answer: async () => {
        const text = await captcha(base, "register");
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(Date.now() + 11 * 60_000);
        return text;
      },
      error: /expirou/,
    },
    { name: "no answer at all", answer: async () => undefined, error: /inválida/ },
    { name: "an answer that is not Base64 JSON", answer: async () => "não-é-base64", error: /inválida/ },
  ])("refuses $name", async ({ answer, error }) => {
    const body = await registerBody();
    body.captcha = await answer();
    const before = await userCount();
    const res = await api(base, "/auth/register", { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    expect(await userCount()).toBe(before);
  });
});

describe("prelogin and sign-in", () => {
  it("answers the account's salt, and a stable fake one for names that do not exist", async () => {
    const account = await registerUser(base);
    const real = await api(base, "/auth/prelogin", { body: { username: account.username.toUpperCase() } });
    expect(real.body).toEqual({ salt: account.salt, version: 2 });

    const ghost = (name: string) =>
      api<{ salt: string; version: number }>(base, "/auth/prelogin", { body: { username: name } });
    const a1 = await ghost("ninguem_aqui");
    const a2 = await ghost("Ninguem_Aqui");
    const b = await ghost("outro_ninguem");
    expect(a1.status).toBe(200);
    expect(a1.body.version).toBe(2);
    expect(Buffer.from(a1.body.salt, "base64")).toHaveLength(16);
    expect(a2.body.salt).toBe(a1.body.salt);
    expect(b.body.salt).not.toBe(a1.body.salt);
  });

  it("signs in with the derived key and refuses a wrong key or name with one message", async () => {
    const account = await registerUser(base);
    const ok = await loginUser(base, account.username, account.authKey);
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(account.user.id);
    expect((ok.body as unknown as SignInAnswer).keyBackup).toBe(account.keyBackup);
    expect(ok.body.token).not.toBe(account.token);

    const wrongKey = await loginUser(base, account.username, randomBytes(32).toString("base64"));
    const wrongName = await loginUser(base, "nao_existe_ninguem", account.authKey);
    for (const res of [wrongKey, wrongName]) {
      expect(res.status).toBe(401);
      expect(res.body.error).toBe("Usuário ou senha incorretos.");
    }
  });

  it("limits sign-in attempts per account, without touching other accounts", async () => {
    const target = await registerUser(base);
    const other = await registerUser(base);
    for (let i = 0; i < 10; i++) {
      expect((await loginUser(base, target.username, randomBytes(32).toString("base64"))).status).toBe(401);
    }
    const limited = await loginUser(base, target.username, target.authKey);
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatch(/Muitas tentativas/);
    expect((await loginUser(base, other.username, other.authKey)).status).toBe(200);
    // The window slides: later the right key works again.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect((await loginUser(base, target.username, target.authKey)).status).toBe(200);
  });
});

describe("sign-in sessions", () => {
  const ELECTRON_UA =
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Tavrin/0.5.4 Chrome/138.0 Electron/37.2.0 Safari/537.36";
  const FIREFOX_UA = "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0";

  async function loginWith(username: string, authKey: string, userAgent: string): Promise<string> {
    const res = await api<SignInAnswer>(base, "/auth/login", {
      body: { username, authKey, captcha: await captcha(base, "login") },
      headers: { "User-Agent": userAgent },
    });
    expect(res.status).toBe(200);
    return res.body.token;
  }

  const sessionsOf = async (token: string) =>
    (await api<{ sessions: Session[] }>(base, "/me/sessions", { token })).body.sessions;

  it("lists the devices, names them from the client and revokes them at once, sockets included", async () => {
    const account = await registerUser(base);
    const app = await loginWith(account.username, account.authKey, ELECTRON_UA);
    const browser = await loginWith(account.username, account.authKey, FIREFOX_UA);

    const listed = await sessionsOf(app);
    expect(listed).toHaveLength(3);
    const current = listed.filter((s) => s.current);
    expect(current).toHaveLength(1);
    expect(current[0]?.device).toBe("Tavrin App · Windows");
    expect(listed.map((s) => s.device)).toContain("Firefox · Linux");
    for (const s of listed) expect(s.lastSeen).toBeGreaterThanOrEqual(s.createdAt);

    const browserSocket = await socketOf(browser);
    const browserId = (await sessionsOf(browser)).find((s) => s.current)?.id;
    const gone = disconnected(browserSocket);
    const revoked = await api(base, `/me/sessions/${browserId}`, { method: "DELETE", token: app });
    expect(revoked.status).toBe(200);
    expect(await gone).toBe("io server disconnect");
    expect((await api(base, "/me", { token: browser })).status).toBe(401);
    await expect(connectSocket(base, browser)).rejects.toThrow("unauthorized");

    // Someone else's session, or one that no longer exists, is not found.
    const stranger = await registerUser(base);
    const foreignId = (await sessionsOf(stranger.token))[0]?.id;
    for (const id of [foreignId, browserId, "../x"]) {
      const res = await api(base, `/me/sessions/${encodeURIComponent(id ?? "")}`, {
        method: "DELETE",
        token: app,
      });
      expect(res.status).toBe(404);
    }
    expect((await api(base, "/me", { token: stranger.token })).status).toBe(200);

    const firstSocket = await socketOf(account.token);
    const firstGone = disconnected(firstSocket);
    expect((await api(base, "/me/sessions", { method: "DELETE", token: app })).status).toBe(200);
    expect(await firstGone).toBe("io server disconnect");
    expect((await api(base, "/me", { token: account.token })).status).toBe(401);
    expect((await sessionsOf(app)).map((s) => s.current)).toEqual([true]);
  });

  it("signs out: the token and its sockets stop working", async () => {
    const account = await registerUser(base);
    const other = await loginUser(base, account.username, account.authKey);
    const socket = await socketOf(account.token);
    const gone = disconnected(socket);
    expect((await api(base, "/auth/logout", { method: "POST", token: account.token })).status).toBe(200);
    expect(await gone).toBe("io server disconnect");
    expect((await api(base, "/me", { token: account.token })).status).toBe(401);
    expect((await api(base, "/me", { token: other.body.token })).status).toBe(200);
  });

  it.each([
    { name: "no token", token: "" },
    { name: "a forged token", token: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwic2lkIjoieSJ9.c2lnbmF0dXJh" },
  ])("refuses the realtime handshake with $name", async ({ token }) => {
    await expect(connectSocket(base, token)).rejects.toThrow("unauthorized");
  });

  it("closes the socket over the account's limit after telling it so", async () => {
    const account = await registerUser(base);
    for (let i = 0; i < 5; i++) await socketOf(account.token);
    const extra = pageSocket(base, account.token);
    sockets.push(extra);
    const events: string[] = [];
    extra.on("session:limit", () => events.push("session:limit"));
    const reason = await new Promise<string>((resolve) => extra.on("disconnect", resolve));
    expect(events).toEqual(["session:limit"]);
    expect(reason).toBe("io server disconnect");
    expect(sockets.slice(0, 5).every((s) => s.connected)).toBe(true);
  });
});

describe("password change", () => {
  it("checks the current key, replaces salt, digest and backup, and ends the other sessions", async () => {
    const account = await registerUser(base);
    const other = await loginUser(base, account.username, account.authKey);
    const otherSocket = await socketOf(other.body.token);
    const ownSocket = await socketOf(account.token);
    const { keyBackup } = await identityMaterial();
    const newAuthKey = randomBytes(32).toString("base64");
    const newSalt = randomBytes(16).toString("base64");

    const wrong = await api(base, "/me/password", {
      token: account.token,
      body: { currentAuthKey: randomBytes(32).toString("base64"), newAuthKey, newSalt, keyBackup },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe("Senha atual incorreta.");
    expect((await api(base, "/me", { token: other.body.token })).status).toBe(200);

    const gone = disconnected(otherSocket);
    const changed = await api(base, "/me/password", {
      token: account.token,
      body: { currentAuthKey: account.authKey, newAuthKey, newSalt, keyBackup },
    });
    expect(changed.status).toBe(200);
    expect(await gone).toBe("io server disconnect");
    expect((await api(base, "/me", { token: other.body.token })).status).toBe(401);
    expect((await api(base, "/me", { token: account.token })).status).toBe(200);
    expect(ownSocket.connected).toBe(true);

    const pre = await api(base, "/auth/prelogin", { body: { username: account.username } });
    expect(pre.body).toEqual({ salt: newSalt, version: 2 });
    expect((await api(base, "/me/keys", { token: account.token })).body).toEqual({
      publicKey: account.user.publicKey,
      keyBackup,
    });
    expect((await loginUser(base, account.username, account.authKey)).status).toBe(401);
    expect((await loginUser(base, account.username, newAuthKey)).status).toBe(200);
  });
});
