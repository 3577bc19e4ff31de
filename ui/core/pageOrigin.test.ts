// A page served by a chat server on another PC: its own origin is its server, invite links name
// it, and no browser error text reaches a screen.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { secureAddress } from "../navigation/InsecurePage.tsx";
import { readInvitePath, takePendingInvite } from "../kit/invites/pendingInvite.ts";
import { resetCloudMode, serverAddress } from "./address.ts";
import { ApiError } from "./api.ts";
import { overrideClientConfig } from "./config.ts";
import { CRYPTO_FAILED, INSECURE_PAGE, UNEXPECTED, failureText } from "./failureText.ts";
import { forgetInviteHost, inviteHost, learnInviteHost } from "./inviteHost.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { setSetting, useSettingsBackend } from "./settings.ts";

/**
 * The port matters: these tests tell apart addresses that keep it from those that lose it.
 */
const ORIGIN = "https://galera.example.com:3001";

// Each test starts with empty settings and a page located at ORIGIN. The empty inviteHost leaves
// the build without a link host, so inviteHost() falls through to the learned or the server
// address.
beforeEach(() => {
  useSettingsBackend(memoryStorage());
  vi.stubGlobal("location", { protocol: "https:", origin: ORIGIN, pathname: "/", search: "" });
  overrideClientConfig({ primaryServers: [ORIGIN], inviteHost: "" });
  resetCloudMode();
});
afterEach(() => {
  // The learned host is module state tied to the server address, which is ORIGIN in each test
  // here; left in place, one test's answer would be the next one's invite host.
  forgetInviteHost();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useSettingsBackend(null);
  overrideClientConfig({});
  resetCloudMode();
});

describe("the page's own origin as server address", () => {
  it("keeps its port, while the same address typed elsewhere loses it", () => {
    expect(serverAddress()).toBe(ORIGIN);
    // Storing the page's own origin as the setting must change nothing: the port stays. The other
    // address below has the same port but is not the page's origin, so it comes back without it.
    setSetting("serverUrl", ORIGIN);
    expect(serverAddress()).toBe(ORIGIN);
    setSetting("serverUrl", "https://outro.example.com:3001");
    expect(serverAddress()).toBe("https://outro.example.com");
  });
});

describe("the invite link host", () => {
  it("is the build's when set, else the server's answer, else the server address", async () => {
    // Nothing is built in or learned yet, so this is ORIGIN without its scheme, port kept.
    expect(inviteHost()).toBe("galera.example.com:3001");
    const fetchMock = vi.fn(
      async () => new Response(JSON.stringify({ ok: true, inviteBase: "https://convite.example.com:8443" })),
    );
    vi.stubGlobal("fetch", fetchMock);
    // The answer must pass the http(s) origin pattern before it is kept; its host part, port 8443
    // included, then replaces the server's address.
    await learnInviteHost();
    expect(inviteHost()).toBe("convite.example.com:8443");
    // The learned host is still held here; the build's wins because inviteHost() looks at the
    // configuration first.
    overrideClientConfig({ primaryServers: [ORIGIN], inviteHost: "tavrin.link" });
    expect(inviteHost()).toBe("tavrin.link");
  });

  it("ignores an answer that is not an address", async () => {
    vi.stubGlobal(
      "fetch",
      async () => new Response(JSON.stringify({ ok: true, inviteBase: "javascript:x" })),
    );
    await learnInviteHost();
    expect(inviteHost()).toBe("galera.example.com:3001");
  });
});

describe("failure texts of sign-in, unlock and crypto steps", () => {
  // One row for each way through failureText: an ApiError and a plain Error show their own
  // message, a TypeError counts as built-in, OperationError is a DOMException other than the
  // storage ones, and an object that is no error gets the general text. The rows need an
  // environment with WebCrypto; without it each would give INSECURE_PAGE.
  it.each<[string, unknown, string]>([
    ["a server refusal keeps the server's text", new ApiError("Senha incorreta.", 401), "Senha incorreta."],
    ["our own Portuguese text stays", new Error("Sua chave não abriu."), "Sua chave não abriu."],
    [
      "a browser type error never shows",
      new TypeError("Cannot read properties of undefined (reading 'importKey')"),
      UNEXPECTED,
    ],
    ["a WebCrypto failure", new DOMException("The operation failed", "OperationError"), CRYPTO_FAILED],
    ["something that is not an error", { weird: true }, UNEXPECTED],
  ])("%s", (_, error, text) => {
    // failureText logs the raw error for the last three rows; the spy keeps that out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(failureText(error)).toBe(text);
  });

  it("names the insecure page when the browser gives no WebCrypto", () => {
    // An empty crypto object has no subtle.importKey, so failureText answers before looking at the
    // error: the same TypeError that gives UNEXPECTED in the table gives INSECURE_PAGE here.
    vi.stubGlobal("crypto", {});
    expect(failureText(new TypeError("Cannot read properties of undefined (reading 'importKey')"))).toBe(
      INSECURE_PAGE,
    );
  });
});

describe("the https address of an http page", () => {
  // Port 3000 turns into 3001, an absent port stays absent, a bare IPv6 host gets its brackets,
  // and path and query are carried over.
  it.each([
    [
      { hostname: "192.168.0.5", port: "3000", pathname: "/AbCd1234", search: "" },
      "https://192.168.0.5:3001/AbCd1234",
    ],
    [
      { hostname: "casa-do-dono.lan", port: "", pathname: "/", search: "?x=1" },
      "https://casa-do-dono.lan/?x=1",
    ],
    [{ hostname: "fd00::2", port: "3000", pathname: "/", search: "" }, "https://[fd00::2]:3001/"],
  ])("%o → %s", (location, address) => {
    expect(secureAddress(location)).toBe(address);
  });
});

describe("an invite link opened as the page", () => {
  it.each([
    ["/AbCd1234", "AbCd1234"],
    ["/AbCd1234/", "AbCd1234"],
    ["/abc", null],
    ["/files/AbCd1234", null],
    ["/a-b-c-d", null],
    ["/", null],
  ])("%s gives %s, handed over once", (path, code) => {
    expect(readInvitePath(path)).toBe(code);
    // readInvitePath both returns the code and leaves it pending; taking it clears it, so the
    // second take gives null. Rejected paths must leave nothing pending either.
    expect(takePendingInvite()?.code ?? null).toBe(code);
    expect(takePendingInvite()).toBeNull();
  });
});
