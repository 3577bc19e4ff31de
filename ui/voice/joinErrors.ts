// The texts a failed join shows in the voice panel.

export const NO_E2EE = "Este app não suporta chamadas criptografadas";

export const MIC_FAILED =
  "Seu microfone não abriu (você entrou só ouvindo). Veja se ele está conectado e liberado em Configurações do Windows → Privacidade → Microfone.";

export const SERVER_UNREACHABLE =
  "O servidor de voz não respondeu. Confira a sua conexão com o servidor e tente de novo; se o chat funciona e só a voz falha, peça a quem hospeda para ver se o servidor de voz está ligado.";

export const SERVER_REFUSED =
  "O servidor de voz recusou a entrada (a permissão para a chamada não valeu). Saia e entre no canal de novo; se continuar, avise quem hospeda.";

export const MIXED_CONTENT =
  "O navegador bloqueou o servidor de voz: esta página é https e o endereço de voz é ws:// (sem criptografia). Quem hospeda deve usar um endereço wss:// em LIVEKIT_URL, ou deixar o servidor de voz embutido.";

export const MEDIA_BLOCKED =
  "A voz conectou mas o áudio não passou: a porta UDP do servidor de voz parece bloqueada no caminho. Quem hospeda: libere (ou redirecione no roteador) a porta UDP 7882.";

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

/** What the failed connection was: the media address and whether this page is https. */
export interface JoinContext {
  url?: string;
  pageSecure?: boolean;
}

/** Why joining a voice session failed. */
export type MediaJoinReason =
  /** An https page was given a ws:// media address: the browser blocks it. */
  | "mixedContent"
  /** The media server refused the token or the room. */
  | "refused"
  /** Signalling connected, media never flowed (the UDP port blocked on the way). */
  | "mediaBlocked"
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

/** The media client's reason for a refusal (it asked the validate endpoint): 0 "NotAllowed". */
function refused(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { reason, status } = error as { reason?: unknown; status?: unknown };
  return reason === 0 || status === 401 || status === 403;
}

const has = (lower: string, words: readonly string[]) => words.some((word) => lower.includes(word));

/**
 * Gives a connection failure its reason, where the failure tells it. The media client's errors
 * carry few codes of their own, so its words are read here, once, case-insensitively, in this order.
 */
export function mediaJoinError(error: unknown, context: JoinContext = {}): MediaJoinError {
  if (error instanceof MediaJoinError) return error;
  const message = messageOf(error);
  const lower = message.toLowerCase();
  const reason: MediaJoinReason =
    context.pageSecure && /^ws:\/\//i.test(context.url ?? "")
      ? "mixedContent"
      : refused(error)
        ? "refused"
        : has(lower, ["pc connection", "peer connection", "ice connection"])
          ? "mediaBlocked"
          : has(lower, ["signal connection", "fetch", "websocket", "timeout", "timed out"])
            ? "unreachable"
            : has(lower, ["permission", "notallowed", "denied"])
              ? "micBlocked"
              : "other";
  return new MediaJoinError(reason, message, { cause: error });
}

const JOIN_TEXTS: Record<MediaJoinReason, (message: string) => string> = {
  mixedContent: () => MIXED_CONTENT,
  refused: () => SERVER_REFUSED,
  mediaBlocked: () => MEDIA_BLOCKED,
  unreachable: () => SERVER_UNREACHABLE,
  micBlocked: () => MIC_BLOCKED,
  other: (message) => `Não deu para entrar na chamada: ${message}`,
};

/** What the user reads for a connection failure: the text of its reason. */
export function joinErrorText(error: unknown, context: JoinContext = {}): string {
  const failure = mediaJoinError(error, context);
  return JOIN_TEXTS[failure.reason](failure.message);
}

/** A key set-up failure keeps its own message. */
export function keyErrorText(error: unknown): string {
  return messageOf(error) || "Não consegui obter a chave da chamada.";
}
