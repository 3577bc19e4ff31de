// Socket events answer through an optional acknowledgement, the way a request answers with a status.
import type { SocketAck, SocketAnswer } from "../../../protocol/voice.ts";
import { HttpError } from "../http/errors.ts";

/** Runs a socket handler; a refusal becomes {ok: false, status, error}, anything else is logged. */
export async function answerSocket(ack: unknown, handler: () => void | Promise<void>): Promise<void> {
  let answer: SocketAnswer;
  try {
    await handler();
    answer = { ok: true };
  } catch (error) {
    if (error instanceof HttpError) answer = { ok: false, status: error.status, error: error.message };
    else {
      console.error("[servidor] erro no evento de voz:", error);
      answer = { ok: false, status: 500, error: "Erro interno do servidor." };
    }
  }
  if (typeof ack === "function") (ack as SocketAck)(answer);
}
