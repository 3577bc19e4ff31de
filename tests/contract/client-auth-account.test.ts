// The page's account flows against the real chat server: password change, account switch and
// sign-out with the saved accounts, and account deletion.

import { describe, expect, it } from "vitest";
import { settle } from "../harness/clientCore.ts";
import { api } from "../harness/users.ts";
import { holdsKeyOf, meStatus, useAuthFixture } from "./client-auth-fixture.ts";

/**
 * Follows an account through password change, switching, sign-out and deletion, checking after
 * each what the PC still holds and what the server still accepts. `signedUp` gives a page with an
 * account, its form and its token. `meStatus` asks the server whether that token still works, and
 * a device made without a storage shows what a sign-in from elsewhere gets. The flows differ in
 * what they leave behind: switching keeps the key and the session, while signing out and deleting
 * end both.
 */
const fx = useAuthFixture();

describe("changePassword", () => {
  it("makes the new password the one that signs in, keeps the session and the identity", async () => {
    const { pc, form, token } = await fx.signedUp();

    // Tried first, so the successful change below also shows that a wrong current password altered
    // nothing.
    await expect(pc.auth.changePassword("não é a atual", "qualquer")).rejects.toThrow(
      "Senha atual incorreta.",
    );

    const next = "Nova sénha, bem mais longa";
    await pc.auth.changePassword(form.password, next);
    // The change does not replace this page's session: the token is the same as before, and the
    // server still accepts it.
    expect(pc.session.sessionToken()).toBe(token);
    expect(await meStatus(fx.server(), token)).toBe(200);
    expect(pc.store.getState().locked).toBe(false);

    const withOld = await fx.device();
    await expect(withOld.auth.login("login", form)).rejects.toThrow("Usuário ou senha incorretos.");
    expect(withOld.store.getState().me).toBeNull();

    // The backup was re-wrapped under the new password: it opens the same key.
    const withNew = await fx.device();
    await withNew.auth.login("login", { ...form, password: next });
    expect(await holdsKeyOf(withNew, pc)).toBe(true);
  });

  it("fails before anything is sent when this PC no longer holds the key", async () => {
    const { pc, form, id } = await fx.signedUp();
    // Removes only the stored key; the page stays signed in, so the missing key is the sole
    // obstacle to the change.
    pc.storage.removeItem(`e2ee:${id}@${pc.address.serverAddress()}`);
    // Remembers how many requests were already sent, so that those of the sign-up are left out of
    // the check below.
    const before = fx.sent().length;

    await expect(pc.auth.changePassword(form.password, "outra senha")).rejects.toThrow(
      "Não encontrei sua chave neste PC. Entre de novo com a senha.",
    );
    expect(
      fx
        .sent()
        .slice(before)
        .some((r) => r.path === "/me/password"),
    ).toBe(false);
    // The old password is still the one.
    const again = await fx.device();
    // Signing in with the old password on another device shows that the server's side was left
    // unchanged too.
    await again.auth.login("login", form);
    expect(again.store.getState().me?.id).toBe(id);
  });
});

describe("switchAccount and logout", () => {
  it("switching keeps the key and the saved session; signing out removes both and ends the session", async () => {
    const { pc, id, token } = await fx.signedUp();
    const entry = `e2ee:${id}@${fx.server().httpUrl}`;

    await pc.auth.switchAccount();
    expect(pc.store.getState().me).toBeNull();
    expect(pc.session.sessionToken()).toBeNull();
    expect(pc.settings.getSetting("token")).toBeNull();
    // The key is gone from the page's memory but, as the next line checks, not from storage. That
    // is what lets the saved account open without a password.
    expect(() => pc.identity.requireIdentity()).toThrow("Criptografia bloqueada");
    expect(pc.storage.getItem(entry)).not.toBeNull();
    // The session must stay alive on the server, since the saved account returns with this same
    // token.
    expect(await meStatus(fx.server(), token)).toBe(200);

    // One click on the saved account brings it back, unlocked at once since the key stayed.
    const [saved] = pc.savedAccounts.listSavedAccounts();
    expect(saved).toMatchObject({ id, serverUrl: fx.server().httpUrl });
    await pc.auth.loginSaved(saved!);
    expect(pc.store.getState()).toMatchObject({ me: { id }, locked: false });
    expect(pc.session.sessionToken()).toBe(token);

    await pc.auth.logout();
    await settle();
    expect(pc.store.getState().me).toBeNull();
    expect(pc.session.sessionToken()).toBeNull();
    expect(pc.settings.getSetting("token")).toBeNull();
    // Unlike switching, signing out deletes the stored key and ends the session on the server, so
    // the old token gets 401.
    expect(pc.storage.getItem(entry)).toBeNull();
    expect(await meStatus(fx.server(), token)).toBe(401);
    // Still listed, but it asks for the password again.
    const [forgotten] = pc.savedAccounts.listSavedAccounts();
    expect(forgotten).toMatchObject({ id, token: null });
    // With its token gone, the saved entry can no longer sign in by itself, and the failed attempt
    // leaves nobody signed in.
    await expect(pc.auth.loginSaved(forgotten!)).rejects.toThrow("Sessão expirada");
    expect(pc.store.getState().me).toBeNull();
  });

  it("a restart after switching account opens unlocked from the saved account", async () => {
    const { pc, id } = await fx.signedUp();
    // Read while the account is still open, to compare with the key the restarted page finds.
    const publicKey = pc.identity.ownPublicKey();
    await pc.auth.switchAccount();

    // The new page gets the same storage but none of the old page's memory, like the app starting
    // again on that PC.
    const restarted = await fx.device(pc.storage);
    const [saved] = restarted.savedAccounts.listSavedAccounts();
    await restarted.auth.loginSaved(saved!);
    expect(restarted.store.getState()).toMatchObject({ me: { id }, locked: false });
    expect(restarted.identity.ownPublicKey()).toBe(publicKey);
  });

  it("forgets a saved session that the server ended meanwhile", async () => {
    const { pc, id, token } = await fx.signedUp();
    await pc.auth.switchAccount();
    // Ends the session directly on the server, so the page still holds a saved token it has no
    // reason to doubt.
    await api(fx.server().httpUrl, "/auth/logout", { method: "POST", token });

    const [saved] = pc.savedAccounts.listSavedAccounts();
    await expect(pc.auth.loginSaved(saved!)).rejects.toThrow("Sessão expirada");
    await settle();
    expect(pc.store.getState().me).toBeNull();
    expect(pc.session.sessionToken()).toBeNull();
    expect(pc.settings.getSetting("token")).toBeNull();
    // The account stays listed, but the refused token is cleared, so the next attempt does not try
    // it again.
    expect(pc.savedAccounts.listSavedAccounts()).toMatchObject([{ id, token: null }]);
  });
});

describe("deleteAccount", () => {
  it("refuses a wrong password, then removes the account, its session and everything this PC kept", async () => {
    const { pc, form, id, token } = await fx.signedUp();

    await expect(pc.auth.deleteAccount("não é esta")).rejects.toThrow("Senha incorreta.");
    // After a wrong password the account, the stored key and the session must all be as they were.
    expect(pc.store.getState().me?.id).toBe(id);
    expect(pc.storedKey(id)).not.toBeNull();
    expect(await meStatus(fx.server(), token)).toBe(200);

    await pc.auth.deleteAccount(form.password);
    expect(pc.store.getState().me).toBeNull();
    expect(pc.session.sessionToken()).toBeNull();
    expect(pc.storedKey(id)).toBeNull();
    // The account's entry remains in the saved list even after deletion, but without a token.
    expect(pc.savedAccounts.listSavedAccounts()).toMatchObject([{ id, token: null }]);
    expect(await meStatus(fx.server(), token)).toBe(401);

    const elsewhere = await fx.device();
    // A deleted account gets the same message as a wrong password, so the answer does not tell the
    // two apart.
    await expect(elsewhere.auth.login("login", form)).rejects.toThrow("Usuário ou senha incorretos.");
  });
});
