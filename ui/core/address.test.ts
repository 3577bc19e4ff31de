/*
 * Checks how server addresses are recognised as local or public, completed from user input,
 * stored, normalised on reading and joined with file paths. The cases share two pieces of module
 * state, the settings backend and the client configuration, plus the cloud mode computed from the
 * latter. The hooks therefore replace the state before each test and put it back afterwards, so a
 * case sees only what it stores itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addressFromInput,
  cloudMode,
  fileUrl,
  hostOf,
  isLocalHostName,
  normaliseAddress,
  resetCloudMode,
  serverAddress,
  setServerAddress,
} from "./address.ts";
import { overrideClientConfig, parseList } from "./config.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { getSetting, setSetting, useSettingsBackend } from "./settings.ts";

/**
 * Normalising leaves this address unchanged, since it has no port, and its host counts as public.
 * Cases that fall back to it can therefore compare with the exact same text.
 */
const DEFAULT = "https://chat.tavrin.example";

beforeEach(() => {
  useSettingsBackend(memoryStorage());
  overrideClientConfig({ primaryServers: [DEFAULT] });
  // The cloud mode is computed once and then kept, so without this reset an answer from an earlier
  // configuration would survive the override above.
  resetCloudMode();
});

afterEach(() => {
  useSettingsBackend(null);
  overrideClientConfig({});
  resetCloudMode();
});

describe("local host names", () => {
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["servidor", true],
    ["192.168.0.10", true],
    ["8.8.8.8", true],
    ["999.1.1.1", true],
    ["casa.local", true],
    ["pc.LAN", true],
    ["nas.home", true],
    ["chat.example.com", false],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["1234.1.1.1", false],
    ["homepage.com", false],
    ["local.example", false],
  ])("%s → %s", (host, expected) => {
    expect(isLocalHostName(host)).toBe(expected);
  });

  it.each([
    ["https://chat.example.com:3001/api", "chat.example.com"],
    ["http://servidor:3000", "servidor"],
    ["chat.example.com/x", "chat.example.com"],
    ["HTTPS://Chat.Example", "Chat.Example"],
  ])("host of %s is %s", (address, host) => {
    // The host keeps its capitals here; lowercasing is left to isLocalHostName.
    expect(hostOf(address)).toBe(host);
  });
});

describe("cloud mode", () => {
  it.each([
    [[DEFAULT], true],
    [[DEFAULT, "https://outro.example.com"], true],
    [[DEFAULT, "https://192.168.0.2:3001"], false],
    [["https://localhost:3001"], false],
  ])("primary list %j → %s", (primaryServers, expected) => {
    overrideClientConfig({ primaryServers });
    // Needed after the override, because cloudMode keeps its first answer. One local entry in the
    // list is enough to make it false, even beside a public one.
    resetCloudMode();
    expect(cloudMode()).toBe(expected);
  });

  it("splits the built lists, trimming and dropping empty entries", () => {
    expect(parseList(" https://a.example ,, https://b.example ,")).toEqual([
      "https://a.example",
      "https://b.example",
    ]);
    expect(parseList(undefined)).toEqual([]);
  });
});

describe("current address", () => {
  it.each([
    ["nothing stored gives the default", null, DEFAULT],
    [
      "public http host on 3001 upgrades and loses the port",
      "http://chat.example.com:3001",
      "https://chat.example.com",
    ],
    ["public https host on 3001 loses the port", "https://chat.example.com:3001", "https://chat.example.com"],
    ["dotless host keeps 3001 with TLS", "http://servidor:3001", "https://servidor:3001"],
    ["dotted IPv4 keeps 3001 with TLS", "http://10.0.0.5:3001", "https://10.0.0.5:3001"],
    ["other ports stay", "http://chat.example.com:3000", "http://chat.example.com:3000"],
    [
      "a path after the port is not that form",
      "http://chat.example.com:3001/x",
      "http://chat.example.com:3001/x",
    ],
    ["plain address stays", "https://chat.example.com", "https://chat.example.com"],
  ])("%s", (_name, stored, expected) => {
    if (stored !== null) setSetting("serverUrl", stored);
    expect(serverAddress()).toBe(expected);
  });

  it("is read anew at every use", () => {
    setSetting("serverUrl", "https://um.example");
    expect(serverAddress()).toBe("https://um.example");
    setSetting("serverUrl", "https://dois.example");
    expect(serverAddress()).toBe("https://dois.example");
  });

  it("normalising twice changes nothing more", () => {
    const once = normaliseAddress("http://chat.example.com:3001");
    // An address can pass through here twice: loginSaved normalises before storing, and
    // serverAddress normalises again on reading.
    expect(normaliseAddress(once)).toBe(once);
  });
});

describe("user input", () => {
  it.each([
    ["bare dotted IPv4", "192.168.1.20", "https://192.168.1.20:3001"],
    ["http host without dot or port", "http://servidor", "http://servidor:3000"],
    ["public host with trailing slash", "chat.example.com/", "https://chat.example.com"],
    ["blanks and slashes around", "  https://chat.example.com//  ", "https://chat.example.com"],
    ["local host with a port keeps it", "localhost:4000", "https://localhost:4000"],
    ["local name with https", "https://pc.lan", "https://pc.lan:3001"],
    ["scheme in capitals is not doubled", "HTTP://servidor", "HTTP://servidor:3000"],
    ["empty input", "   ", DEFAULT],
  ])("%s", (_name, input, expected) => {
    expect(addressFromInput(input)).toBe(expected);
    setServerAddress(input);
    // Reads the raw setting instead of serverAddress, which would normalise it and hide what was
    // really stored.
    expect(getSetting("serverUrl")).toBe(expected);
  });
});

describe("server file address", () => {
  // An undefined base triggers the default parameter, which is the current server address; nothing
  // is stored here, so that is the default server.
  it.each([
    [
      "a server path is appended unchanged",
      "/files/avatars/a.png",
      undefined,
      `${DEFAULT}/files/avatars/a.png`,
    ],
    ["a data address is unchanged", "data:image/png;base64,AAAA", undefined, "data:image/png;base64,AAAA"],
    ["an absolute address is unchanged", "https://cdn.example/x.png", undefined, "https://cdn.example/x.png"],
    ["a given base is used", "/files/i.png", "https://outro.example", "https://outro.example/files/i.png"],
    ["an empty path yields null", "", undefined, null],
    ["no path yields null", null, undefined, null],
  ])("%s", (_name, path, base, expected) => {
    expect(fileUrl(path, base)).toBe(expected);
  });
});
