// The texts a failed join shows in the voice panel.

export const NO_E2EE = "Este app não suporta chamadas criptografadas";

export const MIC_FAILED =
  "Seu microfone não abriu (você entrou só ouvindo). Veja se ele está conectado e liberado em Configurações do Windows → Privacidade → Microfone.";

export const SERVER_UNREACHABLE =
  'O servidor de voz não respondeu. Confira se o Radmin está ligado (ou, no PC de quem hospeda, abra pelo atalho "Tavrin + Servidor") e tente de novo.';

export const MIC_BLOCKED =
  "O Windows bloqueou o microfone. Libere em Configurações do Windows → Privacidade → Microfone e tente de novo.";

export function denoiseBypassText(reason: string): string {
  return `Supressão de ruído com IA desligada (${reason}). Seu microfone continua funcionando.`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return "";
}

/** Maps a connection failure to what the user reads, tested case-insensitively in this order. */
export function joinErrorText(error: unknown): string {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  if (["signal connection", "fetch", "websocket"].some((word) => lower.includes(word)))
    return SERVER_UNREACHABLE;
  if (["permission", "notallowed", "denied"].some((word) => lower.includes(word))) return MIC_BLOCKED;
  return `Não deu para entrar na chamada: ${message}`;
}

/** A key set-up failure keeps its own message. */
export function keyErrorText(error: unknown): string {
  return messageOf(error) || "Não consegui obter a chave da chamada.";
}
