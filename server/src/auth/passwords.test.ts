/*
 * Checks that digests already stored keep verifying and that new ones carry the configured cost.
 * The table runs checkAuthKey on fixed digests, and the last case makes a digest with hashAuthKey
 * and verifies it.
 */
import { describe, expect, it } from "vitest";
import { BCRYPT_COST, checkAuthKey, hashAuthKey } from "./passwords.ts";

// Digests stored before the native implementation, made by bcryptjs at cost 10 for this key.
const KEY = "chave-de-entrada-antiga";
const STORED_2B = "$2b$10$GAOS8eKMQDs/e5fgBX.x3u06Y9iM2fB9VX11ai6heByZ9tRRPFyBe";
/**
 * Cutting the first four characters, "$2b$", leaves the cost, salt and hash as they were, so only
 * the prefix differs.
 */
const STORED_2A = `$2a$${STORED_2B.slice(4)}`;

describe("login-key digests", () => {
  it.each([
    ["a digest stored by the earlier implementation ($2b$)", KEY, STORED_2B, true],
    ["the same digest with the older $2a$ prefix", KEY, STORED_2A, true],
    ["another key against a stored digest", "outra-chave", STORED_2B, false],
    ["a stored text that is not a digest", KEY, "não é um digest", false],
    ["no account (no digest)", KEY, null, false],
  ])("%s", async (_, key, digest, expected) => {
    expect(await checkAuthKey(key, digest)).toBe(expected);
  });

  it("makes bcrypt digests at the configured cost that verify their key only", async () => {
    const digest = await hashAuthKey("nova-chave");
    expect(digest).toMatch(new RegExp(`^\\$2[aby]\\$${BCRYPT_COST}\\$`));
    expect(await checkAuthKey("nova-chave", digest)).toBe(true);
    // The key differs in its last letter alone, so a comparison that ignored the tail would fail
    // here.
    expect(await checkAuthKey("nova-chavf", digest)).toBe(false);
  });
});
