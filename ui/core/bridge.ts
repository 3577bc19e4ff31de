// The one way this page reaches the desktop shell. In a plain browser (and in Node) there is no
// bridge, and everything that needs it is left out.
import type { BridgeAnswer, BridgeOp, BridgeRequests, TavrinBridge } from "../../protocol/bridge.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("ponte");

declare global {
  interface Window {
    tavrin?: TavrinBridge;
  }
}

/** The bridge object when this page runs inside the desktop application. */
export function desktopBridge(): TavrinBridge | null {
  const candidate = (globalThis as { tavrin?: unknown }).tavrin;
  return typeof candidate === "object" && candidate !== null ? (candidate as TavrinBridge) : null;
}

export function inDesktopShell(): boolean {
  return desktopBridge() !== null;
}

/** Whether the bridge offers this operation (older shells may lack newer ones). */
export function bridgeOffers(op: BridgeOp | keyof TavrinBridge): boolean {
  const bridge = desktopBridge();
  return bridge !== null && typeof (bridge as unknown as Record<string, unknown>)[op] === "function";
}

export class BridgeUnavailableError extends Error {
  constructor(op: string) {
    super(`Recurso do aplicativo indisponível: ${op}`);
    this.name = "BridgeUnavailableError";
  }
}

/** Asks the shell; rejects when the operation is not offered or the shell fails it. */
export async function askBridge<K extends BridgeOp>(
  op: K,
  ...args: BridgeRequests[K]["args"]
): Promise<BridgeAnswer<K>> {
  const bridge = desktopBridge();
  const fn = bridge?.[op] as ((...a: BridgeRequests[K]["args"]) => Promise<BridgeAnswer<K>>) | undefined;
  if (!bridge || typeof fn !== "function") throw new BridgeUnavailableError(op);
  return await fn.apply(bridge, args);
}

/** Asks the shell where a failure counts as no answer: null when absent, failing or refused with null. */
export async function tryBridge<K extends BridgeOp>(
  op: K,
  ...args: BridgeRequests[K]["args"]
): Promise<BridgeAnswer<K> | null> {
  try {
    return (await askBridge(op, ...args)) ?? null;
  } catch (error) {
    log.debug("tryBridge: falha ignorada", error);
    return null;
  }
}
