// What a red count says aloud: its number and what it counts, in the singular for one.

export type Counted = "mention" | "unread" | "request" | "news";

const WORDS: Record<Counted, [one: string, many: string]> = {
  mention: ["menção", "menções"],
  unread: ["mensagem não lida", "mensagens não lidas"],
  request: ["pedido de amizade", "pedidos de amizade"],
  news: ["novidade", "novidades"],
};

/** "1 menção", "3 menções"; the exact number even when the badge shows "99+". */
export function countLabel(count: number, what: Counted): string {
  const [one, many] = WORDS[what];
  return `${count} ${count === 1 ? one : many}`;
}

/** The props that give a count badge its accessible name (and the same text as its tooltip). */
export function countBadgeProps(count: number, what: Counted) {
  const label = countLabel(count, what);
  return { role: "img", "aria-label": label, title: label } as const;
}
