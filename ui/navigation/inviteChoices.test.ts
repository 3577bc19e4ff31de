/*
 * Checks the expiry sentence against a fixed clock: choice of unit, singular and plural, use
 * limit, and no link.
 */
import { describe, expect, it } from "vitest";
import { expiryLine } from "./inviteChoices.ts";

const now = 1_000_000_000;
const H = 3_600_000;

describe("invite expiry line", () => {
  // 30 hours stays in hours because it is below 48, while 50 / 24 rounds to 2 days. Ten seconds
  // rounds to 0 minutes and is raised to 1.
  it.each([
    [7 * 24 * H, 0, "Seu link de convite expira em 7 dias."],
    [7 * 24 * H, 1, "Seu link de convite expira em 7 dias e pode ser usado 1 vez."],
    [30 * H, 25, "Seu link de convite expira em 30 horas e pode ser usado 25 vezes."],
    [50 * H, 0, "Seu link de convite expira em 2 dias."],
    [1 * H, 0, "Seu link de convite expira em 1 hora."],
    [20 * 60_000, 0, "Seu link de convite expira em 20 minutos."],
    [10_000, 0, "Seu link de convite expira em 1 minutos."],
  ])("%d ms left, %d uses", (left, maxUses, line) => {
    expect(expiryLine({ expiresAt: now + left, maxUses }, now)).toBe(line);
  });

  it("says when a link never expires, and nothing without a link", () => {
    expect(expiryLine({ expiresAt: null, maxUses: 5 }, now)).toBe(
      "Seu link de convite nunca expira e pode ser usado 5 vezes.",
    );
    expect(expiryLine(null, now)).toBe("");
  });
});
