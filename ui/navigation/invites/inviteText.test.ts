/*
 * Checks two pure text helpers, the expiry sentence and the search for invite codes, with the
 * clock and the host passed in so that neither the real time nor the client config matters.
 */
import { describe, expect, it } from "vitest";
import type { Invite } from "../../../protocol/records.ts";
import { expiryLine, inviteCodesIn } from "./inviteText.ts";

const NOW = 1_700_000_000_000;
/**
 * Builds an invite from the hours it has left, where null means it never expires and a limit of 0
 * means unlimited use.
 */
const invite = (hoursLeft: number | null, maxUses = 0): Invite => ({
  code: "Abcd1234",
  inviter: null,
  uses: 0,
  maxUses,
  expiresAt: hoursLeft === null ? null : NOW + hoursLeft * 3_600_000,
});

describe("expiryLine", () => {
  // 168 hours is 7 days, and 20 / 60 of an hour is 20 minutes. 0.001 hours is 3.6 seconds, which
  // still has to read as 1 minute rather than 0.
  it.each([
    [168, 0, "Seu link de convite expira em 7 dias."],
    [168, 1, "Seu link de convite expira em 7 dias e pode ser usado 1 vez."],
    [30, 10, "Seu link de convite expira em 30 horas e pode ser usado 10 vezes."],
    [50, 0, "Seu link de convite expira em 2 dias."],
    [1, 0, "Seu link de convite expira em 1 hora."],
    [20 / 60, 0, "Seu link de convite expira em 20 minutos."],
    [0.001, 0, "Seu link de convite expira em 1 minutos."],
    [null, 5, "Seu link de convite nunca expira e pode ser usado 5 vezes."],
  ])("%s hours left, limit %s", (hours, uses, line) => {
    expect(expiryLine(invite(hours, uses), NOW)).toBe(line);
  });

  it("says nothing before the invite exists", () => {
    expect(expiryLine(null, NOW)).toBe("");
  });
});

describe("inviteCodesIn", () => {
  // tvXlink guards against the host's dot acting as a wildcard.
  it.each([
    ["same link twice gives one code", "https://tv.link/Abcd12 e tv.link/Abcd12", ["Abcd12"]],
    [
      "four links give the first three",
      "tv.link/aaaa tv.link/bbbb http://tv.link/cccc https://tv.link/dddd",
      ["aaaa", "bbbb", "cccc"],
    ],
    ["too short or too long codes are no links", "tv.link/abc tv.link/abcdefghijklmnopq", []],
    ["another host is no invite", "https://tvXlink/abcd https://other.link/abcd", []],
  ])("%s", (_name, text, codes) => {
    expect(inviteCodesIn(text, "tv.link")).toEqual(codes);
  });
});
