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
    ["a longer path on that host is no invite", "https://tv.link/files/abcd1234 tv.link/updates/x", []],
  ])("%s", (_name, text, codes) => {
    expect(inviteCodesIn(text, "tv.link")).toEqual(codes);
  });

  it("knows links to the chat server's own address as well as the link host", () => {
    const text = "https://10.0.0.2:3001/Abcd1234 e https://convite.exemplo/Efgh5678";
    expect(inviteCodesIn(text, ["convite.exemplo", "10.0.0.2:3001"])).toEqual(["Abcd1234", "Efgh5678"]);
  });
});
