/*
 * Drives runStartup against a fake shell placed on window, with in-memory settings, an overridden
 * client configuration and fake timers. Each startup test installs the bridge calls it needs,
 * starts the sequence without awaiting it, advances the clock, then checks the stored serverUrl,
 * the splash lines and the calls the shell received. The setup must come before run(), because the
 * sequence starts reading the bridge at once. The cases cover a plain browser, waiting for a
 * hosted server, probing built-in servers and cloud builds; probeCandidates is also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostUpResult, TlsCheckResult } from "../../protocol/bridge.ts";
import { resetCloudMode } from "./address.ts";
import { HOSTED_SERVER_ADDRESS, overrideClientConfig } from "./config.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { getSetting, useSettingsBackend } from "./settings.ts";
import { probeCandidates, runStartup } from "./startup.ts";

const LOCAL = "https://192.168.0.10:3001";
const OTHER_LOCAL = "https://192.168.0.11:3001";
const CLOUD = "https://chat.example.com";
const FINGERPRINT = "sha256/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

type Bridge = Record<string, ReturnType<typeof vi.fn>>;

function install(bridge: Bridge): Bridge {
  (window as unknown as { tavrin?: unknown }).tavrin = bridge;
  return bridge;
}

/** A shell whose hosted server is enabled and answers `hostUp` with these, in turn. */
function hostingShell(polls: HostUpResult[]): Bridge {
  // Consumed by the hostUp call runStartup makes itself before polling, so the entries in polls
  // line up with poll 1, poll 2 and so on. Being enabled while hostReady says hosting is false is
  // what sends startup into the waiting loop.
  const first: HostUpResult = { enabled: true, up: false, error: null };
  const answers = [first, ...polls];
  return install({
    hostReady: vi.fn(async () => ({ hosting: false, external: false, error: null })),
    hostUp: vi.fn(async () => answers.shift() ?? { enabled: true, up: false, error: null }),
    updatesStart: vi.fn(async () => undefined),
  });
}

function run() {
  const splash: string[] = [];
  const done = vi.fn();
  // Not awaited: the sequence may be waiting on a fake timer that moves only when the test
  // advances it. The splash array keeps filling after run() returns, and done marks the end of the
  // sequence.
  void runStartup({ splash: (text) => splash.push(text) }).then(done);
  return { splash, done };
}

beforeEach(() => {
  vi.useFakeTimers();
  useSettingsBackend(memoryStorage());
  // One built-in server, no fallback and no fingerprint leave nothing to choose, so startup skips
  // probing unless a test overrides this.
  overrideClientConfig({ primaryServers: [LOCAL], fallbackServers: [], expectedFingerprint: "" });
  resetCloudMode();
});

afterEach(() => {
  vi.useRealTimers();
  // A bridge left on window would make the plain browser case run as if inside the desktop
  // application.
  delete (window as unknown as { tavrin?: unknown }).tavrin;
  useSettingsBackend(null);
  overrideClientConfig({});
  resetCloudMode();
});

describe("startup in a plain browser", () => {
  it("shows no splash and leaves the stored address alone", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: OTHER_LOCAL }));
    const { splash } = run();
    // Without a hostReady call on window, runStartup returns before its first splash line and
    // before it stores any address.
    await vi.runAllTimersAsync();
    expect(splash).toEqual([]);
    expect(getSetting("serverUrl")).toBe(OTHER_LOCAL);
  });
});

describe("waiting for the server this PC hosts", () => {
  it("goes on about 2 s after the hosted server answers at the third poll", async () => {
    const bridge = hostingShell([
      { enabled: true, up: false, error: null },
      { enabled: true, up: false, error: null },
      { enabled: true, up: true, error: null },
    ]);
    const { splash, done } = run();
    // Poll 1 runs at 0 ms, poll 2 at 1000 ms and poll 3 at 2000 ms, so one millisecond earlier the
    // sequence must still be waiting.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    // The successful third poll returns before writing a line, so only the two failed polls add
    // one after the opening text.
    expect(splash).toEqual(["Conectando…", "Ligando o servidor…", "Ligando o servidor…"]);
    // One call from runStartup's own check plus three polls.
    expect(bridge.hostUp).toHaveBeenCalledTimes(4);
    expect(getSetting("serverUrl")).toBe(HOSTED_SERVER_ADDRESS);
    expect(bridge.updatesStart).toHaveBeenCalledWith(HOSTED_SERVER_ADDRESS);
  });

  it("stops at once when the server program is missing", async () => {
    // There is no typed missing field here, so the error text decides; the capitals check that the
    // match ignores case.
    const bridge = hostingShell([{ enabled: true, up: false, error: "Programa do servidor NÃO ENCONTRADO" }]);
    const { splash, done } = run();
    // Advancing by zero lets pending promises settle without passing time, so being done here
    // shows that no interval was waited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(splash).toEqual(["Conectando…"]);
    expect(bridge.hostUp).toHaveBeenCalledTimes(2);
    // The hosted address is kept even though the program is missing: any end of the wait counts
    // this PC as the host.
    expect(getSetting("serverUrl")).toBe(HOSTED_SERVER_ADDRESS);
  });

  it.each([
    ["the typed field says it is missing, whatever the text", { missing: true, error: "sem pasta" }, 2],
    ["the typed field says it is not, whatever the text", { missing: false, error: "não encontrado" }, 121],
  ])("decides by the typed field when there is one: %s", async (_case, answer, polls) => {
    // The list is longer than the 121 answers needed, so the default answer, which has no missing
    // field, never takes part. With missing true the count is 1 check + 1 poll = 2; with false it
    // is 1 + 120 = 121, although that error text alone would have ended the wait.
    const bridge = hostingShell(Array(200).fill({ enabled: true, up: false, ...answer }));
    const { done } = run();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(done).toHaveBeenCalled();
    expect(bridge.hostUp).toHaveBeenCalledTimes(polls);
  });

  it("shows the error from the twelfth poll on, and gives up after 120 polls on the hosted address", async () => {
    const bridge = hostingShell(Array(200).fill({ enabled: true, up: false, error: "porta ocupada" }));
    const { splash, done } = run();
    // 120 polls have only 119 pauses between them, since the last one is not followed by a wait,
    // so 119 seconds reach the end.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(done).toHaveBeenCalled();
    expect(bridge.hostUp).toHaveBeenCalledTimes(121);
    // Index 0 is the opening line, so indexes 1 to 11 belong to polls 1 to 11, which hide the
    // error. Polls 12 to 120 show it, which makes 109 lines.
    expect(splash.slice(1, 12)).toEqual(Array(11).fill("Ligando o servidor…"));
    expect(splash.slice(12)).toEqual(Array(109).fill("Ligando o servidor… (porta ocupada)"));
    expect(getSetting("serverUrl")).toBe(HOSTED_SERVER_ADDRESS);
  });

  it("counts failing shell answers as none and ends at the built-in address", async () => {
    const bridge = install({
      hostReady: vi.fn(async () => Promise.reject(new Error("sem resposta"))),
      hostUp: vi.fn(async () => Promise.reject(new Error("sem resposta"))),
      updatesStart: vi.fn(async () => Promise.reject(new Error("sem resposta"))),
    });
    const { done } = run();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalled();
    // With no usable answer the server does not count as enabled, so the single check is not
    // followed by any polling.
    expect(bridge.hostUp).toHaveBeenCalledTimes(1);
    expect(getSetting("serverUrl")).toBe(LOCAL);
  });
});

describe("choosing among the built-in servers", () => {
  const ok = (fingerprint: string, pinned = false): TlsCheckResult => ({ ok: true, fingerprint, pinned });

  it("takes the first answer with the expected fingerprint, pins it and carries data over", async () => {
    overrideClientConfig({
      primaryServers: [LOCAL, OTHER_LOCAL],
      fallbackServers: [],
      expectedFingerprint: FINGERPRINT,
    });
    // Data is stored under the server that will lose, so finding the key under the other address
    // shows it was carried over.
    useSettingsBackend(memoryStorage({ [`lastChannel:${LOCAL}`]: "x", [`e2ee:u1@${LOCAL}`]: "chave" }));
    const bridge = install({
      hostReady: vi.fn(async () => ({ hosting: false, external: false, error: null })),
      hostUp: vi.fn(async () => ({ enabled: false, up: false, error: null })),
      tlsCheck: vi.fn(async (address: string) => (address === LOCAL ? ok("sha256/outro") : ok(FINGERPRINT))),
      tlsPin: vi.fn(async () => undefined),
      updatesStart: vi.fn(async () => undefined),
    });
    const { done } = run();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalled();
    // The first server does answer ok, but its fingerprint differs from the expected one, so that
    // answer only lowers the pending count and the second server wins.
    expect(getSetting("serverUrl")).toBe(OTHER_LOCAL);
    expect(bridge.tlsPin).toHaveBeenCalledWith(OTHER_LOCAL, FINGERPRINT);
    expect(getSetting(`e2ee:u1@${OTHER_LOCAL}`)).toBe("chave");
    expect(bridge.updatesStart).toHaveBeenCalledWith(OTHER_LOCAL);
  });

  it("keeps the first built-in address when no candidate answers well", async () => {
    overrideClientConfig({
      primaryServers: [LOCAL, OTHER_LOCAL],
      fallbackServers: [],
      expectedFingerprint: "",
    });
    // A null from hostUp means no waiting. Both checks fail, the pending count goes from 2 to 0
    // and the probe yields no winner, so the address chosen beforehand stands.
    install({
      hostReady: vi.fn(async () => ({ hosting: false, external: false, error: null })),
      hostUp: vi.fn(async () => null),
      tlsCheck: vi.fn(async () => ({ ok: false, error: "recusado" })),
      updatesStart: vi.fn(async () => undefined),
    });
    run();
    await vi.runAllTimersAsync();
    expect(getSetting("serverUrl")).toBe(LOCAL);
  });

  it.each([
    [
      "this PC hosts: the hosted address, nothing probed",
      { primaryServers: [LOCAL, OTHER_LOCAL], fallbackServers: [], expectedFingerprint: FINGERPRINT },
      true,
      { address: HOSTED_SERVER_ADDRESS, probed: false, pinned: false, migrated: false },
    ],
    [
      "one built-in server and nothing else to choose: taken without probing",
      { primaryServers: [LOCAL], fallbackServers: [], expectedFingerprint: "" },
      false,
      { address: LOCAL, probed: false, pinned: false, migrated: false },
    ],
    [
      "an older address to carry over: probed, and data moves to the winner",
      { primaryServers: [OTHER_LOCAL], fallbackServers: [LOCAL], expectedFingerprint: "" },
      false,
      { address: OTHER_LOCAL, probed: true, pinned: false, migrated: true },
    ],
    [
      "a winner already pinned is not pinned again",
      { primaryServers: [OTHER_LOCAL], fallbackServers: [], expectedFingerprint: FINGERPRINT },
      false,
      { address: OTHER_LOCAL, probed: true, pinned: false, migrated: false },
    ],
  ])("%s", async (_name, config, hosting, expected) => {
    overrideClientConfig(config);
    // The key always sits under LOCAL, but it moves only when LOCAL is in the configured lists and
    // a probe finds a winner. In the last case LOCAL is in neither list, so nothing is migrated.
    useSettingsBackend(memoryStorage({ [`e2ee:u1@${LOCAL}`]: "chave" }));
    // When hosting is true, hostReady already settles the matter, so the enabled answer from
    // hostUp starts no polling. The check always reports a pinned certificate, which is why no
    // case expects a pin.
    const bridge = install({
      hostReady: vi.fn(async () => ({ hosting, external: false, error: null })),
      hostUp: vi.fn(async () => ({ enabled: hosting, up: hosting, error: null })),
      tlsCheck: vi.fn(async () => ok(FINGERPRINT, true)),
      tlsPin: vi.fn(async () => undefined),
      updatesStart: vi.fn(async () => undefined),
    });
    const { done } = run();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalled();
    expect({
      address: getSetting("serverUrl"),
      probed: bridge.tlsCheck!.mock.calls.length > 0,
      pinned: bridge.tlsPin!.mock.calls.length > 0,
      migrated: getSetting(`e2ee:u1@${OTHER_LOCAL}`) === "chave",
    }).toEqual(expected);
    expect(bridge.updatesStart).toHaveBeenCalledWith(expected.address);
  });

  it.each([
    ["the stored address first when it is built in", OTHER_LOCAL, [OTHER_LOCAL, LOCAL, CLOUD]],
    ["the built-in order when the stored one is not", "https://outro:3001", [LOCAL, OTHER_LOCAL, CLOUD]],
    ["the built-in order when nothing is stored", null, [LOCAL, OTHER_LOCAL, CLOUD]],
  ])("probes %s", (_, stored, expected) => {
    // A stored address is moved to the front, not added, so it appears once; one outside the
    // built-in list is ignored.
    expect(probeCandidates([LOCAL, OTHER_LOCAL, CLOUD], stored)).toEqual(expected);
  });
});

describe("cloud builds", () => {
  it("switch off the old hosting of this PC and never wait for it", async () => {
    overrideClientConfig({ primaryServers: [CLOUD], fallbackServers: [], expectedFingerprint: "" });
    // The shell claims to be hosting in hostReady and enabled in hostGet. The first claim is
    // overruled in cloud mode, and the second triggers the hostSet call that turns hosting off.
    const bridge = install({
      hostReady: vi.fn(async () => ({ hosting: true, external: false, error: null })),
      hostGet: vi.fn(async () => ({ enabled: true, hosting: false })),
      hostSet: vi.fn(async () => ({ enabled: false })),
      hostUp: vi.fn(async () => ({ enabled: true, up: false, error: null })),
      updatesStart: vi.fn(async () => undefined),
    });
    run();
    // Switching off runs beside the startup sequence without being awaited, so the timers and
    // promises are drained before its call is checked.
    await vi.runAllTimersAsync();
    expect(bridge.hostSet).toHaveBeenCalledWith({ enabled: false });
    expect(bridge.hostUp).not.toHaveBeenCalled();
    expect(getSetting("serverUrl")).toBe(CLOUD);
  });
});
