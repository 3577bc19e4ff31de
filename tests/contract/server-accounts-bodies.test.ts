// Malformed request bodies against the real chat server: each is refused with a Portuguese
// error and leaves the database exactly as it was.
import { randomBytes, webcrypto } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { User } from "../../protocol/records.ts";
import { PNG, dataUrl } from "../harness/pictures.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import {
  api,
  captcha,
  identityMaterial,
  registerUser,
  registrationBody,
  type TestUser,
} from "../harness/users.ts";

/**
 * One server and one database serve all the cases. Each case sends a single bad body, expects
 * status 400 with an error that names the problem, and compares a text dump of the database from
 * before and after. The bodies are mostly valid except for one field, so the error points at the
 * check under test. A last test confirms that the account the cases worked on is unchanged.
 */
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.httpUrl;
});
afterAll(async () => {
  await server.stop();
});

describe("malformed bodies", () => {
  let account: TestUser;
  // Rows are sorted so that equal contents give equal text. Users are compared in full, sessions
  // only by id and owner, and files by name, which is enough to reveal a stored picture.
  const snapshot = async () =>
    JSON.stringify([
      await server.db.prepare("SELECT * FROM users ORDER BY id").all(),
      await server.db.prepare("SELECT id, user_id FROM sessions ORDER BY id").all(),
      await server.db.prepare("SELECT name FROM files ORDER BY name").all(),
    ]);

  // Runs after the outer `beforeAll`, which it needs for `base`.
  beforeAll(async () => {
    account = await registerUser(base);
  });

  // Gives 32 bytes, the length a login key must have. Cases that want a wrong length build their
  // own value.
  const key = () => randomBytes(32).toString("base64");
  const salt = () => randomBytes(16).toString("base64");
  // The overrides are spread last, so they replace a good part: `backup({ iv: ... })` keeps `v`
  // and `ct` valid. The result is a JSON string, not an object.
  const backup = (o: Record<string, unknown>) =>
    JSON.stringify({
      v: 1,
      iv: randomBytes(12).toString("base64"),
      ct: randomBytes(154).toString("base64"),
      ...o,
    });
  // Produces a real, correctly encoded public key, so only its curve can be the reason for a
  // refusal.
  const spkiOn = async (namedCurve: string) => {
    const pair = await webcrypto.subtle.generateKey({ name: "ECDH", namedCurve }, true, ["deriveBits"]);
    return Buffer.from(await webcrypto.subtle.exportKey("spki", pair.publicKey)).toString("base64");
  };

  // The random suffix keeps the name from clashing with an existing account, which would bring a
  // different error than the one expected.
  const registration = (overrides: Record<string, unknown>) =>
    registrationBody(base, {
      username: `valido_${randomBytes(3).toString("hex")}`,
      displayName: "Válido",
      ...overrides,
    });

  // `body` is a function because `base` and `account` have no value yet when the table is built.
  // It may return a promise, as some bodies need a captcha or a generated key.
  const cases: {
    name: string;
    method?: string;
    path: string;
    auth?: boolean;
    body: () => Promise<unknown> | unknown;
    error: RegExp;
  }[] = [
    {
      name: "register: a body that is a list",
      path: "/auth/register",
      // Valid JSON, but a list has no named fields to check.
      body: () => [1, 2],
      error: /Corpo da requisição inválido/,
    },
    {
      name: "register: user name of one letter",
      path: "/auth/register",
      // The accepted length is 2 to 32, so this is one letter short. The case with 33 letters is
      // one too many.
      body: () => registration({ username: "a" }),
      error: /nome de usuário/,
    },
    {
      name: "register: user name with a blank",
      path: "/auth/register",
      body: () => registration({ username: "duas palavras" }),
      error: /sem espaços/,
    },
    {
      name: "register: user name of 33 letters",
      path: "/auth/register",
      body: () => registration({ username: "a".repeat(33) }),
      error: /de 2 a 32/,
    },
    {
      name: "register: user name as a number",
      path: "/auth/register",
      body: () => registration({ username: 42 }),
      error: /nome de usuário/,
    },
    {
      name: "register: display name of 33 letters",
      path: "/auth/register",
      body: () => registration({ displayName: "b".repeat(33) }),
      error: /nome exibido/,
    },
    {
      name: "register: login key of 31 bytes",
      path: "/auth/register",
      body: () => registration({ authKey: randomBytes(31).toString("base64") }),
      error: /Chave de acesso/,
    },
    {
      name: "register: login key not Base64",
      path: "/auth/register",
      // 44 characters is the Base64 length of 32 bytes, so the length looks right and only the
      // alphabet is wrong.
      body: () => registration({ authKey: "!".repeat(44) }),
      error: /Chave de acesso/,
    },
    {
      name: "register: salt of 8 bytes",
      path: "/auth/register",
      body: () => registration({ salt: randomBytes(8).toString("base64") }),
      error: /Salt/,
    },
    {
      name: "register: public key on another curve",
      path: "/auth/register",
      body: async () => registration({ publicKey: await spkiOn("P-384") }),
      error: /Chave pública/,
    },
    {
      name: "register: public key of random bytes",
      path: "/auth/register",
      // This decodes as Base64 without trouble, but the bytes do not form a key.
      body: () => registration({ publicKey: randomBytes(91).toString("base64") }),
      error: /Chave pública/,
    },
    {
      name: "register: key backup not JSON",
      path: "/auth/register",
      // A string, as expected, but cut off so that it does not parse.
      body: () => registration({ keyBackup: "{v:1" }),
      error: /Cópia da chave/,
    },
    {
      name: "register: key backup without ct",
      path: "/auth/register",
      body: () =>
        registration({ keyBackup: JSON.stringify({ v: 1, iv: randomBytes(12).toString("base64") }) }),
      error: /Cópia da chave/,
    },
    {
      name: "register: key backup with a short iv",
      path: "/auth/register",
      body: () => registration({ keyBackup: backup({ iv: randomBytes(8).toString("base64") }) }),
      error: /Cópia da chave/,
    },
    {
      name: "register: terms not accepted",
      path: "/auth/register",
      body: () => registration({ consent: false }),
      error: /Termos de Uso/,
    },
    {
      name: "register: age not confirmed",
      path: "/auth/register",
      // A non-empty string is truthy, so this is refused only if the server asks for more than a
      // truthy value.
      body: () => registration({ ageOk: "sim" }),
      error: /13 anos/,
    },
    {
      name: "login: no user name",
      path: "/auth/login",
      // Includes a captcha for signing in, so that a missing one cannot be what gets the request
      // refused.
      body: async () => ({ authKey: key(), captcha: await captcha(base, "login") }),
      error: /nome de usuário/,
    },
    {
      name: "login: login key as a number",
      path: "/auth/login",
      body: async () => ({ username: account.username, authKey: 7, captcha: await captcha(base, "login") }),
      error: /Chave de acesso/,
    },
    {
      name: "prelogin: user name as an object",
      path: "/auth/prelogin",
      // A value of the wrong type has to end in a 400 too, not in a failure while it is handled as
      // text.
      body: () => ({ username: { a: 1 } }),
      error: /nome de usuário/,
    },
    {
      name: "profile: nothing to change",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({}),
      error: /Nenhuma alteração/,
    },
    {
      name: "profile: colour without the hash",
      method: "PATCH",
      path: "/me",
      auth: true,
      // The six digits are fine and only the leading hash is missing.
      body: () => ({ color: "7c5cff" }),
      error: /Cor do perfil/,
    },
    {
      name: "profile: banner colour as a word",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ bannerColor: "azul" }),
      error: /Cor do banner/,
    },
    {
      name: "profile: bio of 191 letters",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ bio: "x".repeat(191) }),
      error: /Sobre mim/,
    },
    {
      name: "profile: custom status of 129 letters",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ customStatus: "x".repeat(129) }),
      error: /status personalizado/,
    },
    {
      name: "profile: status offline",
      method: "PATCH",
      path: "/me",
      auth: true,
      body: () => ({ status: "offline" }),
      error: /Status inválido/,
    },
    // A good field next to a bad one writes nothing.
    {
      name: "profile: good name with a bad colour",
      method: "PATCH",
      path: "/me",
      auth: true,
      // The snapshot includes the full user row, so a display name saved before the colour was
      // refused would show up as a difference.
      body: () => ({ displayName: "Mudou", color: "#12" }),
      error: /Cor do perfil/,
    },
    {
      name: "profile: user name with a tab",
      method: "PATCH",
      path: "/me",
      auth: true,
      // A tab is refused with the same error as an ordinary blank.
      body: () => ({ username: "com\ttab" }),
      error: /sem espaços/,
    },
    {
      name: "avatar: no data address",
      path: "/me/avatar",
      auth: true,
      body: () => ({}),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "avatar: text dressed as PNG",
      path: "/me/avatar",
      auth: true,
      // The bytes are markup text, so the refusal has to come from looking at the content and not
      // just at the address around it.
      body: () => ({ dataUrl: dataUrl(Buffer.from("<svg onload=alert(1)>")) }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "avatar: an SVG",
      path: "/me/avatar",
      auth: true,
      // Here the declared type itself is outside the four accepted formats.
      body: () => ({ dataUrl: `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}` }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "banner: broken Base64",
      path: "/me/banner",
      auth: true,
      // The type is an accepted one, but the dollar sign does not belong to the Base64 alphabet.
      body: () => ({ dataUrl: "data:image/png;base64,iVBOR$$" }),
      error: /PNG, JPEG, WebP ou GIF/,
    },
    {
      name: "banner: over 10 MB",
      path: "/me/banner",
      auth: true,
      // Real PNG bytes come first, so the format passes and the size check answers. The padding
      // alone is 10,485,760 bytes, and the picture pushes the total over the limit. As Base64 this
      // is roughly 14 million characters, which the server must read in full to give this error
      // instead of a general one.
      body: () => ({ dataUrl: dataUrl(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])) }),
      error: /máx\. 10 MB/,
    },
    {
      name: "keys: missing backup",
      method: "PUT",
      path: "/me/keys",
      auth: true,
      body: async () => ({ publicKey: (await identityMaterial()).publicKey }),
      error: /Cópia da chave/,
    },
    {
      name: "keys: bad public key",
      method: "PUT",
      path: "/me/keys",
      auth: true,
      body: () => ({ publicKey: "abc", keyBackup: backup({}) }),
      error: /Chave pública/,
    },
    {
      name: "password: new salt missing",
      path: "/me/password",
      auth: true,
      // The current key is correct, so the missing salt is the only thing wrong.
      body: () => ({ currentAuthKey: account.authKey, newAuthKey: key(), keyBackup: backup({}) }),
      error: /Salt/,
    },
    {
      name: "password: new key too long",
      path: "/me/password",
      auth: true,
      // 48 bytes instead of 32. The error speaks of the new key, which tells it apart from a
      // complaint about the current one.
      body: () => ({
        currentAuthKey: account.authKey,
        newAuthKey: randomBytes(48).toString("base64"),
        newSalt: salt(),
        keyBackup: backup({}),
      }),
      error: /Nova chave/,
    },
    {
      name: "password: backup as an object",
      path: "/me/password",
      auth: true,
      // The backup must arrive as a JSON string, so the same kind of data sent as a nested object
      // is refused.
      body: () => ({
        currentAuthKey: account.authKey,
        newAuthKey: key(),
        newSalt: salt(),
        keyBackup: { v: 1 },
      }),
      error: /Cópia da chave/,
    },
    {
      name: "delete: no key",
      method: "DELETE",
      path: "/me",
      auth: true,
      // A valid token alone does not delete an account. The login key is required as well.
      body: () => ({}),
      error: /Chave de acesso/,
    },
    {
      name: "delete: JSON that does not parse",
      method: "DELETE",
      path: "/me",
      auth: true,
      body: () => "{authKey:",
      error: /JSON inválido/,
    },
  ];

  it.each(cases)(
    "$name → 400 with a Portuguese error, nothing written",
    async ({ method, path: route, auth, body, error }) => {
      // Built before the snapshot, because making a body may itself contact the server, for
      // example for a captcha. Only the request under test may fall between the two dumps.
      const payload = await body();
      const before = await snapshot();
      // The method defaults to POST. A string payload is labelled as JSON explicitly, so that the
      // server tries to parse it and reports the broken syntax.
      const res = await api(base, route, {
        method: method ?? "POST",
        token: auth ? account.token : undefined,
        body: payload,
        headers: typeof payload === "string" ? { "Content-Type": "application/json" } : undefined,
      });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(error);
      // Status and message alone would not reveal a write that happened before the refusal.
      expect(await snapshot()).toBe(before);
    },
  );

  // The token still working shows that neither the delete nor the password cases ended the
  // session, and the profile must equal the one received at registration.
  it("still serves the account afterwards", async () => {
    const res = await api<{ user: User }>(base, "/me", { token: account.token });
    expect(res.status).toBe(200);
    expect(res.body.user).toEqual(account.user);
  });
});
