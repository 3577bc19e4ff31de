// Accounts made before the current scheme, against the real chat server: an account of the first
// login-key version, and accounts whose record carries no identity key.

import { describe, expect, it } from "vitest";
import { api } from "../harness/users.ts";
import { memoryStorage } from "../../ui/core/memoryStorage.ts";
import { holdsKeyOf, useAuthFixture } from "./client-auth-fixture.ts";

/**
 * One server runs for the whole file, while the devices and the request log are cleared after each
 * test, so every log check below sees requests of its own test alone.
 */
const fx = useAuthFixture();

/**
 * Changes the row directly in the database, which is how a newly registered account is made to
 * look old. `sql` goes into the statement as written, so it can set several columns or NULL; only
 * the id is bound.
 */
async function setColumns(id: string, sql: string): Promise<void> {
  await fx.server().db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(id);
}

describe("an account of the first version", () => {
  it("sends the password at sign-in, and unlocks through a full sign-in", async () => {
    const { pc: owner, form, id } = await fx.signedUp();
    await setColumns(id, "version = 1");

    const second = await fx.device();
    await second.auth.login("login", form);
    const login = JSON.parse(fx.sent().find((r) => r.path === "/auth/login")!.body) as Record<
      string,
      unknown
    >;
    expect(login.password).toBe(form.password);
    expect(login.authKey).toHaveLength(44);
    expect(await holdsKeyOf(second, owner)).toBe(true);

    // This storage holds the owner's session token and nothing else: the session can be restored,
    // but there is no key on this PC to open the identity with.
    const locked = await fx.device(memoryStorage({ token: owner.storage.getItem("token")! }));
    await locked.restore();
    expect(locked.store.getState().locked).toBe(true);
    // The log already has the second device's sign-in, so only requests after this point can show
    // what the unlock itself sent.
    const before = fx.sent().length;
    await locked.auth.unlock(form.password);
    const paths = fx
      .sent()
      .slice(before)
      .map((r) => r.path);
    expect(paths).toContain("/auth/login");
    // indexOf gives -1 for a missing path, so with "/auth/login" already found this also proves
    // that "/me" was asked for.
    expect(paths.indexOf("/me")).toBeGreaterThan(paths.indexOf("/auth/login"));
    expect(locked.store.getState()).toMatchObject({ me: { id }, locked: false });
    expect(await holdsKeyOf(locked, owner)).toBe(true);
  });
});

describe("an account without an identity key on the server", () => {
  it("gets a new pair at its next sign-in, published before it is used", async () => {
    const { pc: old, form, id } = await fx.signedUp();
    const oldKey = old.identity.ownPublicKey();
    // With the backup cleared too, the new PC has nowhere to get the old pair from.
    await setColumns(id, "public_key = NULL, key_backup = NULL");

    const pc = await fx.device();
    await pc.auth.login("login", form);
    const publicKey = pc.identity.ownPublicKey();
    expect(publicKey).toHaveLength(124);
    expect(publicKey).not.toBe(oldKey);
    const paths = fx.sent().map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf("PUT /me/keys")).toBeGreaterThan(paths.indexOf("POST /auth/login"));
    // The last "GET /me" is compared because earlier ones may precede the upload; what matters is
    // that the user record is read again after the key is published.
    expect(paths.indexOf("PUT /me/keys")).toBeLessThan(paths.lastIndexOf("GET /me"));
    expect(pc.store.getState()).toMatchObject({ me: { id, publicKey }, locked: false });

    const keys = await api<{ publicKey: string; keyBackup: string }>(fx.server().httpUrl, "/me/keys", {
      token: pc.session.sessionToken(),
    });
    expect(keys.body.publicKey).toBe(publicKey);
    // The published backup opens with the password on yet another PC.
    const third = await fx.device();
    await third.auth.login("login", form);
    expect(await holdsKeyOf(third, pc)).toBe(true);
  });

  it("starts locked when the user record has no public key, even with a key stored on this PC", async () => {
    const { pc, id } = await fx.signedUp();
    await setColumns(id, "public_key = NULL");

    const restarted = await fx.device(pc.storage);
    await restarted.restore();
    expect(restarted.store.getState()).toMatchObject({ me: { id }, locked: true });
    // Starting locked must not erase the key kept on this PC.
    expect(restarted.storedKey(id)).not.toBeNull();
  });
});
