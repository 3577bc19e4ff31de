// The page's sign-in flows against the real chat server: registration, the first load, a second
// PC, a restart, and a PC that holds the session but not the key.

import { describe, expect, it } from "vitest";
import { fromBase64 } from "../../ui/crypto/encoding.ts";
import { memoryStorage } from "../../ui/core/memoryStorage.ts";
import { settle } from "../harness/clientCore.ts";
import { holdsKeyOf, meStatus, useAuthFixture } from "./client-auth-fixture.ts";

/**
 * All tests here share one server and its accounts, but each starts with no devices and an empty
 * request log. A test usually registers an account on one device, then opens others: with fresh
 * storage for a new PC, with the earlier device's storage for a restart, or with the token alone
 * for a PC lacking the key.
 */
const fx = useAuthFixture();

describe("registration", () => {
  it("signs up, loads the signed-in state and keeps token, account and key only through the vault", async () => {
    const pc = await fx.device();
    const form = fx.form();
    const progress: number[] = [];
    // The name is typed with spaces around it; the store and the request are both checked below
    // against the trimmed one.
    await pc.auth.login("register", { ...form, username: `  ${form.username} ` }, (f) => progress.push(f));
    await settle();

    const { me, locked } = pc.store.getState();
    expect(me?.username).toBe(form.username);
    expect(locked).toBe(false);
    const publicKey = pc.identity.ownPublicKey();
    expect(publicKey).toHaveLength(124);
    expect(me?.publicKey).toBe(publicKey);
    expect(progress.at(-1)).toBe(1);

    // The password itself never travelled: the server got the derived login key instead.
    const register = JSON.parse(fx.sent().find((r) => r.path === "/auth/register")!.body) as Record<
      string,
      unknown
    >;
    expect(register).toMatchObject({ username: form.username, consent: true, ageOk: true, publicKey });
    // The form's display name is blank, and a blank one is left out of the request instead of
    // being sent.
    expect(register).not.toHaveProperty("displayName");
    expect(register.authKey).toHaveLength(44);
    // The generated password has accents and a space but no character that JSON escapes, so it
    // would show up literally in any logged body that carried it.
    expect(fx.sent().some((r) => r.body.includes(form.password))).toBe(false);

    // Every secret kept on the PC is the vault's protected form.
    const token = pc.session.sessionToken();
    expect(await meStatus(fx.server(), token)).toBe(200);
    const storedToken = pc.settings.getSetting("token");
    expect(storedToken).not.toBe(token);
    // Being different from the token is not enough: the stored form must also open back to exactly
    // that token.
    expect(await pc.vault.unprotect(storedToken)).toBe(token);
    const storedKey = pc.storedKey(me!.id);
    const pkcs8 = await pc.vault.unprotect(storedKey);
    expect(storedKey).not.toBe(pkcs8);
    // A PKCS#8 key in DER is an ASN.1 SEQUENCE, whose tag byte is 0x30, so this shows that the
    // vault gave back key bytes and not some other text.
    expect(fromBase64(pkcs8!)[0]).toBe(0x30);

    const saved = pc.savedAccounts.listSavedAccounts();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: me!.id, username: form.username, serverUrl: fx.server().httpUrl });
    expect(await pc.vault.unprotect(saved[0]!.token)).toBe(token);
  });

  // Each row's `change` is laid over the form the owner registered with. The empty one therefore
  // registers the same name twice, while the terms row brings an unused name, so that a taken name
  // cannot be the reason for the refusal. `as const` keeps the modes as literal types instead of
  // plain strings.
  it.each([
    ["a wrong password", "login", { password: "outra senha" }, "Usuário ou senha incorretos."],
    ["a name that is taken", "register", {}, "Esse nome de usuário já está em uso."],
    [
      "the terms not accepted",
      "register",
      { username: "ainda_livre", consent: false },
      "Para criar a conta, aceite os Termos de Uso e a Política de Privacidade.",
    ],
  ] as const)(
    "fails with the server's own words on %s, keeping nothing",
    async (_, mode, change, message) => {
      const owner = await fx.device();
      const form = fx.form();
      await owner.auth.login("register", form);

      const pc = await fx.device();
      // A string given to toThrow matches any part of the message, so this checks that the
      // server's words are in it.
      await expect(pc.auth.login(mode, { ...form, ...change })).rejects.toThrow(message);
      await settle();
      expect(pc.store.getState().me).toBeNull();
      expect(pc.session.sessionToken()).toBeNull();
      expect(pc.settings.getSetting("token")).toBeNull();
      expect(pc.savedAccounts.listSavedAccounts()).toEqual([]);
      expect(pc.identity.ownPublicKey()).toBeNull();
    },
  );
});

describe("signing in elsewhere", () => {
  it("opens the same identity on a second PC from the key backup, also with the password spelt decomposed", async () => {
    const first = await fx.device();
    const form = fx.form("Pão de açúcar é ótimo");
    await first.auth.login("register", form);
    const id = first.store.getState().me!.id;

    const second = await fx.device();
    // The consent and age answers are turned off to show that an existing account can sign in
    // without them.
    await second.auth.login("login", { ...form, consent: false, ageOk: false });
    expect(second.store.getState()).toMatchObject({ me: { id }, locked: false });
    expect(await holdsKeyOf(second, first)).toBe(true);
    // The opened key is also stored on the second PC, which is what lets a later start do without
    // the password.
    expect(second.storedKey(id)).not.toBeNull();
    // The proof of work is under way before the password's keys are derived.
    const paths = fx.sent().map((r) => r.path);
    expect(paths.indexOf("/auth/challenge?purpose=login")).toBeLessThan(paths.indexOf("/auth/prelogin"));
    // A current account sends only the login key, without a password member at all.
    const login = JSON.parse(fx.sent().find((r) => r.path === "/auth/login")!.body) as object;
    // Sorting makes the check independent of member order. The exact list also shows that the
    // form's consent, age and display name fields stay out of a sign-in.
    expect(Object.keys(login).sort()).toEqual(["authKey", "captcha", "username"]);

    const third = await fx.device();
    // NFD splits each accented letter into a base letter and a combining mark: the five in this
    // password take it from 21 to 26 code units, though it looks the same on screen.
    const decomposed = form.password.normalize("NFD");
    // Guards the test itself: if both spellings were equal, the sign-in below would prove nothing.
    expect(decomposed).not.toBe(form.password);
    await third.auth.login("login", { ...form, password: decomposed });
    // The third PC can hold this key only if both spellings lead to the same derived keys.
    expect(await holdsKeyOf(third, first)).toBe(true);
  });

  it("restores the session and the identity after a restart without asking for the password", async () => {
    const pc = await fx.device();
    await pc.auth.login("register", fx.form());
    await settle();
    const id = pc.store.getState().me!.id;
    // Registration sends "/auth/" requests of its own, so the log is cut here to leave only those
    // of the restart.
    const before = fx.sent().length;

    const restarted = await fx.device(pc.storage);
    await restarted.restore();
    expect(restarted.store.getState()).toMatchObject({ me: { id }, locked: false });
    expect(await holdsKeyOf(restarted, pc)).toBe(true);
    const paths = fx
      .sent()
      .slice(before)
      .map((r) => r.path);
    expect(paths).toContain("/me");
    // An empty list means that no sign-in step ran at all: the stored token and the stored key
    // were enough.
    expect(paths.filter((p) => p.startsWith("/auth/"))).toEqual([]);
  });
});

describe("a PC with the session but without the key", () => {
  it("starts locked; a wrong password leaves it locked, the right one unlocks it for good", async () => {
    const owner = await fx.device();
    const form = fx.form();
    await owner.auth.login("register", form);
    await settle();
    const id = owner.store.getState().me!.id;

    // Only the session token reaches this PC.
    const storage = memoryStorage({ token: owner.storage.getItem("token")! });
    const pc = await fx.device(storage);
    await pc.restore();
    expect(pc.store.getState()).toMatchObject({ me: { id }, locked: true });
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => pc.identity.requireIdentity()).toThrow(
      "Criptografia bloqueada: entre com sua senha para desbloquear.",
    );

    // The anchored pattern demands this exact message, where a plain string would also accept a
    // longer one containing it.
    await expect(pc.auth.unlock("não é esta")).rejects.toThrow(/^Senha incorreta$/);
    expect(pc.store.getState().locked).toBe(true);
    // A failed attempt must leave nothing behind, neither a stored key nor one in memory.
    expect(pc.storedKey(id)).toBeNull();
    expect(pc.identity.ownPublicKey()).toBeNull();

    pc.store.setState({ messages: { "canal-visto-bloqueado": [] } });
    await pc.auth.unlock(form.password);
    expect(pc.store.getState()).toMatchObject({ locked: false, messages: {} });
    expect(await holdsKeyOf(pc, owner)).toBe(true);
    expect(pc.storedKey(id)).not.toBeNull();

    // Unlocking stored the key next to the token, so the same storage now starts unlocked, with no
    // password given.
    const restarted = await fx.device(storage);
    await restarted.restore();
    expect(restarted.store.getState().locked).toBe(false);
    expect(await holdsKeyOf(restarted, owner)).toBe(true);
  });
});
