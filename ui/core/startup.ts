// Choosing the server at startup. Inside the desktop application: wait for the chat server this
// PC hosts, probe the built-in servers, carry data over and start the update checks. In a plain
// browser the stored address is used as it is.
import type { HostUpResult, TlsCheckResult } from "../../protocol/bridge.ts";
import { cloudMode, storedServerAddress, storeServerAddress } from "./address.ts";
import { bridgeOffers, tryBridge } from "./bridge.ts";
import { clientConfig, HOSTED_SERVER_ADDRESS } from "./config.ts";
import { migrateAddressData } from "./migrate.ts";

export const HOST_WAIT_POLLS = 120;
export const HOST_WAIT_INTERVAL_MS = 1000;

export interface StartupView {
  /** Shows the splash screen with this line. */
  splash(text: string): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the startup sequence; never fails, whatever the shell answers. */
export async function runStartup(view: StartupView): Promise<void> {
  if (!bridgeOffers("hostReady")) return;
  view.splash("Conectando…");

  const ready = await tryBridge("hostReady");
  if (ready?.error) console.warn("[servidor]", ready.error);

  const cloud = cloudMode();
  if (cloud) void switchOffOldHosting();

  let hosts = !!ready?.hosting && !cloud;
  if (!cloud) {
    const up = await tryBridge("hostUp");
    if (up?.enabled && !hosts) {
      await waitForHostedServer(view);
      hosts = true;
    }
  }

  const { primaryServers, fallbackServers, expectedFingerprint } = clientConfig();
  let address = hosts ? HOSTED_SERVER_ADDRESS : (primaryServers[0] ?? HOSTED_SERVER_ADDRESS);

  const choice = primaryServers.length > 1 || expectedFingerprint !== "" || fallbackServers.length > 0;
  if (!hosts && choice) {
    const winner = await probeServers(
      probeCandidates(primaryServers, storedServerAddress()),
      expectedFingerprint,
    );
    if (winner) {
      address = winner.address;
      if (expectedFingerprint && !winner.answer.pinned)
        void tryBridge("tlsPin", address, expectedFingerprint);
      migrateAddressData([...primaryServers, ...fallbackServers], address);
    }
  }

  storeServerAddress(address);
  void tryBridge("updatesStart", address);
}

/** Hosting was once a setting of every PC; built for the cloud, this PC no longer hosts. */
async function switchOffOldHosting(): Promise<void> {
  const host = await tryBridge("hostGet");
  if (host && (host.enabled || host.hosting)) await tryBridge("hostSet", { enabled: false });
}

/**
 * Whether the hosting answer says the server program is missing. A shell from before the typed
 * field only says so in its error text, which then decides.
 */
function programMissing(answer: HostUpResult | null | undefined): boolean {
  if (!answer) return false;
  if (typeof answer.missing === "boolean") return answer.missing;
  return /não encontrad/i.test(answer.error ?? "");
}

/** Polls until the hosted server answers, its program is missing, or the polls run out. */
async function waitForHostedServer(view: StartupView): Promise<void> {
  for (let poll = 1; poll <= HOST_WAIT_POLLS; poll++) {
    const answer = await tryBridge("hostUp");
    if (answer?.up || programMissing(answer)) return;
    view.splash(
      poll >= 12 && answer?.error ? `Ligando o servidor… (${answer.error})` : "Ligando o servidor…",
    );
    if (poll < HOST_WAIT_POLLS) await wait(HOST_WAIT_INTERVAL_MS);
  }
}

/** The stored address first when it is one of the built-in servers, then the others in order. */
export function probeCandidates(primary: readonly string[], stored: string | null): string[] {
  if (stored !== null && primary.includes(stored)) return [stored, ...primary.filter((a) => a !== stored)];
  return [...primary];
}

interface Winner {
  address: string;
  answer: TlsCheckResult;
}

/** Probes all candidates at once; the first to answer well (with the expected fingerprint) wins. */
function probeServers(candidates: string[], fingerprint: string): Promise<Winner | null> {
  return new Promise((resolve) => {
    let pending = candidates.length;
    if (pending === 0) resolve(null);
    for (const address of candidates) {
      void tryBridge("tlsCheck", address).then((answer) => {
        if (answer?.ok && (!fingerprint || answer.fingerprint === fingerprint)) resolve({ address, answer });
        if (--pending === 0) resolve(null);
      });
    }
  });
}
