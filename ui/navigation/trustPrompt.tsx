// The server trust prompt: before the first request to a self-signed server, the user compares its
// certificate fingerprint with the one its owner sees, and the shell pins it.
import { bridgeOffers, tryBridge } from "../core/bridge.ts";
import { confirm } from "./dialogs.ts";
import styles from "./trustPrompt.module.css";

/** The colon-separated hex pairs in four lines of eight. */
export function fingerprintLines(hex: string): string[] {
  const pairs = hex.split(":");
  const lines: string[] = [];
  for (let i = 0; i < pairs.length; i += 8) lines.push(pairs.slice(i, i + 8).join(":"));
  return lines;
}

function Fingerprint({ hex }: { hex: string }) {
  return (
    <pre className={styles.fingerprint}>
      {fingerprintLines(hex).map((line) => (
        <span key={line}>
          {line}
          {"\n"}
        </span>
      ))}
    </pre>
  );
}

/** Trusted or not; fails when the server cannot be probed. */
export async function confirmServerTrust(address: string): Promise<boolean> {
  if (!address.startsWith("https://") || !bridgeOffers("tlsCheck")) return true;
  const answer = await tryBridge("tlsCheck", address);
  if (!answer?.ok) {
    throw new Error(`Não consegui conectar em ${address}: ${answer?.error || "erro desconhecido"}`);
  }
  if (answer.pinned) return true;
  const hex = answer.hex ?? "";
  const trusted = answer.mismatch
    ? await confirm({
        title: "⚠️ A identidade do servidor mudou!",
        danger: true,
        confirmLabel: "Confio, o dono confirmou",
        message: (
          <>
            <p>
              O certificado de segurança deste servidor é <strong>diferente</strong> do que você confirmou
              antes. Isso acontece se o dono reinstalou o servidor — ou se alguém está tentando se passar por
              ele para espionar. <strong>Só continue se o dono do servidor confirmar</strong> que a nova
              impressão digital é:
            </p>
            <Fingerprint hex={hex} />
          </>
        ),
      })
    : await confirm({
        title: "🔐 Primeira conexão com este servidor",
        confirmLabel: "É igual, confiar",
        message: (
          <>
            <p>
              Para ter certeza de que ninguém está no meio da conexão, confira com o dono do servidor se a
              impressão digital abaixo é a mesma que aparece na tela dele (ela é mostrada quando o servidor
              liga):
            </p>
            <Fingerprint hex={hex} />
            <p>Depois de confirmar, o Tavrin lembra deste servidor e avisa se algum dia ele mudar.</p>
          </>
        ),
      });
  if (!trusted) return false;
  if (answer.fingerprint) await tryBridge("tlsPin", address, answer.fingerprint);
  return true;
}
