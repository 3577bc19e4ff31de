// Signing in on a PC whose vault cannot protect secrets: the sign-in reports the vault's failure
// (not a wrong password), and nothing stays half signed in.

import { afterEach, describe, expect, it } from "vitest";
import { useAuthFixture } from "./client-auth-fixture.ts";

const fx = useAuthFixture();
const scope = globalThis as { tavrin?: unknown };

/** A desktop shell whose vault refuses the secrets `refuses` picks. */
function shellVault(refuses: (text: string) => boolean) {
  scope.tavrin = {
    secureEncrypt: async (text: string) => {
      if (refuses(text)) throw new Error("Cofre indisponível");
      return btoa(text);
    },
    secureDecrypt: async (sealed: string) => atob(sealed),
  };
}

afterEach(() => {
  delete scope.tavrin;
});

describe("a vault that cannot protect", () => {
  it.each([
    ["every secret", () => true],
    // The session token is the only secret with the three dotted parts of a signed token.
    ["the session token only", (text: string) => text.split(".").length === 3],
  ])("%s fails the sign-in with its message and leaves nobody signed in", async (_case, refuses) => {
    const { form } = await fx.signedUp();
    const pc = await fx.device();
    shellVault(refuses);
    await expect(pc.auth.login("login", form)).rejects.toThrow("Cofre indisponível");

    expect(pc.store.getState().me).toBeNull();
    expect(pc.session.sessionToken()).toBeNull();
    expect(pc.identity.ownPublicKey()).toBeNull();
    expect(pc.settings.getSetting("token")).toBeNull();
    expect(pc.savedAccounts.listSavedAccounts()).toEqual([]);
    // The session the server opened for this attempt is closed again.
    expect(fx.sent().at(-1)?.path).toBe("/auth/logout");
  });
});
