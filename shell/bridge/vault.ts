// Secrets of the page encrypted with the system's per-user protection (DPAPI on Windows).
import { VAULT_UNAVAILABLE } from "../../protocol/bridge.ts";
import type { VaultHost } from "../platform.ts";

function requireVault(vault: VaultHost): void {
  if (!vault.isAvailable()) throw new Error(VAULT_UNAVAILABLE);
}

export function secureEncrypt(vault: VaultHost, text: unknown): string {
  requireVault(vault);
  return Buffer.from(vault.encrypt(String(text))).toString("base64");
}

export function secureDecrypt(vault: VaultHost, base64: unknown): string {
  requireVault(vault);
  return vault.decrypt(Buffer.from(String(base64), "base64"));
}
