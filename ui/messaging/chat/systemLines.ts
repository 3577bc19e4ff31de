// The sentences of the system lines (pins, nudges, calls), whose content is unencrypted JSON.
import type { DisplayMessage } from "../../core/store.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("mensagens");

/**
 * Every field is optional, and the cast in systemContent does not check their types, so readers
 * must check or convert values themselves.
 */
export interface SystemContent {
  messageId?: string;
  kind?: string;
  duration?: number;
}

/** Unreadable JSON counts as an empty object. */
export function systemContent(content: string): SystemContent {
  try {
    const parsed = JSON.parse(content) as unknown;
    // JSON.parse also accepts numbers, strings, arrays and null, and typeof null is "object",
    // hence the three tests.
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as SystemContent)
      : {};
  } catch (error) {
    log.debug("systemContent: falha ignorada", error);
    return {};
  }
}

/** "1 segundo", "5 minutos", "1 h 5 min". */
export function durationText(seconds: number): string {
  // NaN, infinite, zero and negative values all become 0, which reads "0 segundos".
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (s < 60) {
    const n = Math.floor(s);
    return `${n} ${n === 1 ? "segundo" : "segundos"}`;
  }
  if (s < 3600) {
    // Rounds to the nearest minute: 90 s is 1.5 and reads "2 minutos".
    const minutes = Math.round(s / 60);
    return `${minutes} ${minutes === 1 ? "minuto" : "minutos"}`;
  }
  const hours = Math.floor(s / 3600);
  // For 3900 s, one hour leaves 300 s, giving "1 h 5 min".
  return `${hours} h ${Math.round((s - hours * 3600) / 60)} min`;
}

/** A sentence as parts: plain text, the author in bold, or the link to the pinned message. */
export type SentencePart = { text: string; bold?: boolean } | { link: string; messageId: string };

export interface SystemSentence {
  icon: string;
  parts: SentencePart[];
}

/**
 * The flag own switches the wording between the viewer's side and the other person's; author is
 * used when the viewer did not cause the event.
 */
export function systemSentence(message: DisplayMessage, own: boolean, author: string): SystemSentence {
  const content = systemContent(message.content);
  const who = own ? "Você" : author;
  switch (message.type) {
    case "pin":
      // A messageId that is missing or not a string becomes an empty id, so the sentence keeps its
      // link part.
      return {
        icon: "📌",
        parts: [
          { text: who, bold: true },
          { text: " fixou " },
          { link: "uma mensagem", messageId: typeof content.messageId === "string" ? content.messageId : "" },
          { text: " neste canal. Veja todas no 📌 lá em cima." },
        ],
      };
    case "nudge":
      return {
        icon: "📳",
        parts: [{ text: who, bold: true }, { text: own ? " chamou a atenção!" : " chamou sua atenção!" }],
      };
    // Any type other than pin and nudge lands here and is worded as a call, told apart by kind.
    default:
      if (content.kind === "declined")
        return {
          icon: "📵",
          parts: [{ text: own ? "A chamada foi recusada." : `Você recusou uma chamada de ${author}.` }],
        };
      if (content.kind === "missed")
        return {
          icon: "📵",
          parts: [
            { text: own ? "Você ligou, mas ninguém atendeu." : `Você perdeu uma chamada de ${author}.` },
          ],
        };
      // Any kind other than declined or missed counts as a call that took place. Number turns "90"
      // into 90, and text that is no number into NaN, which durationText shows as 0 seconds.
      return {
        icon: "📞",
        parts: [
          { text: who, bold: true },
          { text: ` iniciou uma chamada que durou ${durationText(Number(content.duration ?? 0))}.` },
        ],
      };
  }
}
