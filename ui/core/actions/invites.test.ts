/*
 * Checks how an invite code is cut out of pasted text, and that joining stops early when no code
 * is left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY_INVITE, inviteCodeFrom, joinServer } from "./invites.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("inviteCodeFrom", () => {
  it.each([
    ["a bare code", "aB3dE9", "aB3dE9"],
    ["a code with blanks around it", "  xyZ123 \n", "xyZ123"],
    ["a link", "https://tavrin.gg/Ab12Cd", "Ab12Cd"],
    ["a plain-http link", "http://tavrin.gg/Ab12Cd", "Ab12Cd"],
    ["a link with invite/ and a query", "https://tavrin.gg/invite/Ab12Cd?utm=chat", "Ab12Cd"],
    ["a link in capitals", "HTTPS://TAVRIN.GG/INVITE/Ab12Cd", "Ab12Cd"],
    ["a link with a port and a fragment", "https://192.168.0.5:3001/Ab12Cd#topo", "Ab12Cd"],
    ["a link with more path", "https://tavrin.gg/Ab12Cd/extra", "Ab12Cd"],
    ["a code followed by a query", "Ab12Cd?x=1", "Ab12Cd"],
    ["a link ending at the host", "https://tavrin.gg/", ""],
    ["a link to invite/ alone", "https://tavrin.gg/invite/", ""],
    ["blanks only", "   ", ""],
    ["a link pasted without its scheme", "192.168.0.5:3001/Ab12Cd", "Ab12Cd"],
    ["a named host without its scheme", "galera.exemplo.com/invite/Ab12Cd?x=1", "Ab12Cd"],
    ["localhost without its scheme", "localhost:3001/Ab12Cd", "Ab12Cd"],
  ])("%s", (_case, input, code) => {
    expect(inviteCodeFrom(input)).toBe(code);
  });
});

describe("joinServer", () => {
  // Removing the prefix up to "invite/" leaves "?ref=x". The cut falls at index 0, so the code is
  // empty and `joinServer` throws.
  it("refuses an input without a code before asking the server", async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    await expect(joinServer("https://tavrin.gg/invite/?ref=x")).rejects.toThrow(EMPTY_INVITE);
    // The stub shows that the refusal came before any request was sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
