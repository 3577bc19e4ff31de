// Trust on first use: before talking to an https server, show its certificate's fingerprint and pin it.
import type { TavrinBridge } from "../../protocol/bridge.ts";
import { desktopBridge } from "../core/bridge.ts";
import { confirm } from "../kit/dialogs.ts";
import { Fingerprint } from "./Fingerprint.tsx";
import styles from "./trustPrompt.module.css";

export type TrustBridge = Pick<TavrinBridge, "tlsCheck" | "tlsPin">;

/**
 * Resolves true when the server may be used, false when the user refused it; fails when the
 * certificate cannot be probed. Without the desktop shell, or for plain addresses, there is nothing to pin.
 */
export async function confirmServerTrust(address: string, bridge: TrustBridge | null): Promise<boolean> {
  if (!address.startsWith("https://") || !bridge) return true;
  const check = await bridge.tlsCheck(address);
  if (!check.ok)
    throw new Error(`Não consegui conectar em ${address}: ${check.error || "erro desconhecido"}`);
  if (check.pinned) return true;
  const fingerprint = <Fingerprint hex={check.hex ?? ""} />;
  const trusted = check.mismatch
    ? await confirm({
        title: "⚠️ A identidade do servidor mudou!",
        danger: true,
        confirmLabel: "Confio, o dono confirmou",
        message: (
          <div className={styles.text}>
            O certificado de segurança deste servidor é <strong>diferente</strong> do que você confirmou
            antes. Isso acontece se o dono reinstalou o servidor — ou se alguém está tentando se passar por
            ele para espionar. <strong>Só continue se o dono do servidor confirmar</strong> que a nova
            impressão digital é:
            {fingerprint}
          </div>
        ),
      })
    : await confirm({
        title: "🔐 Primeira conexão com este servidor",
        confirmLabel: "É igual, confiar",
        message: (
          <div className={styles.text}>
            Para ter certeza de que ninguém está no meio da conexão, confira com o dono do servidor se a
            impressão digital abaixo é a mesma que aparece na tela dele (ela é mostrada quando o servidor
            liga):
            {fingerprint}
            Depois de confirmar, o Tavrin lembra deste servidor e avisa se algum dia ele mudar.
          </div>
        ),
      });
  if (!trusted) return false;
  await bridge.tlsPin(address, check.fingerprint ?? "");
  return true;
}

/** The trust prompt for an address, through the desktop shell when there is one. */
export function trustServer(address: string): Promise<boolean> {
  return confirmServerTrust(address, desktopBridge());
}
