import { describe, expect, it } from "vitest";
import { inviteCodesIn } from "./inviteLinks.ts";

describe("inviteCodesIn", () => {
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
