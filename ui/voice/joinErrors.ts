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

/** The media client's reason for a refusal (it asked the validate endpoint): 0 "NotAllowed". */
function refused(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { reason, status } = error as { reason?: unknown; status?: unknown };
  return reason === 0 || status === 401 || status === 403;
}

/** Maps a connection failure to what the user reads: its real cause, where the failure tells it. */
export function joinErrorText(error: unknown, context: JoinContext = {}): string {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  if (context.pageSecure && /^ws:\/\//i.test(context.url ?? "")) return MIXED_CONTENT;
  if (refused(error)) return SERVER_REFUSED;
  if (["pc connection", "peer connection", "ice connection"].some((word) => lower.includes(word)))
    return MEDIA_BLOCKED;
  if (
    ["signal connection", "fetch", "websocket", "timeout", "timed out"].some((word) => lower.includes(word))
  )
    return SERVER_UNREACHABLE;
  if (["permission", "notallowed", "denied"].some((word) => lower.includes(word))) return MIC_BLOCKED;
  return `Não deu para entrar na chamada: ${message}`;
}

/** A key set-up failure keeps its own message. */
export function keyErrorText(error: unknown): string {
  return messageOf(error) || "Não consegui obter a chave da chamada.";
}
