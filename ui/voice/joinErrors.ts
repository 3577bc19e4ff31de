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

/** Why joining a voice session failed. */
export type MediaJoinReason =
  /** The media server (or its signalling) could not be reached. */
  | "unreachable"
  /** The system or the browser refused the microphone. */
  | "micBlocked"
  /** Anything else; the media client's own message is shown. */
  | "other";

/** A failed join, with its reason; `message` is what the media client said. */
export class MediaJoinError extends Error {
  readonly reason: MediaJoinReason;

  constructor(reason: MediaJoinReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MediaJoinError";
    this.reason = reason;
  }
}

/**
 * Gives a connection failure its reason. The media client's errors carry no code of their own, so
 * its words are read here, once, case-insensitively and in this order.
 */
export function mediaJoinError(error: unknown): MediaJoinError {
  if (error instanceof MediaJoinError) return error;
  const message = messageOf(error);
  const lower = message.toLowerCase();
  const reason: MediaJoinReason = ["signal connection", "fetch", "websocket"].some((word) =>
    lower.includes(word),
  )
    ? "unreachable"
    : ["permission", "notallowed", "denied"].some((word) => lower.includes(word))
      ? "micBlocked"
      : "other";
  return new MediaJoinError(reason, message, { cause: error });
}

const JOIN_TEXTS: Record<MediaJoinReason, (message: string) => string> = {
  unreachable: () => SERVER_UNREACHABLE,
  micBlocked: () => MIC_BLOCKED,
  other: (message) => `Não deu para entrar na chamada: ${message}`,
};

/** What the user reads for a connection failure, by its reason. */
export function joinErrorText(error: unknown): string {
  const failure = mediaJoinError(error);
  return JOIN_TEXTS[failure.reason](failure.message);
}

/** A key set-up failure keeps its own message. */
export function keyErrorText(error: unknown): string {
  return messageOf(error) || "Não consegui obter a chave da chamada.";
}
