// The times and dates of the chat view, in Brazilian Portuguese and local time.

const two = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes, two digits each. */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local calendar day as a comparable key. */
export function dayKey(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** "Hoje às 10:05", "Ontem às 10:05" or "21/12/2026 10:05". */
export function headerTimeText(at: number, now = Date.now()): string {
  const clock = clockText(at);
  if (dayKey(at) === dayKey(now)) return `Hoje às ${clock}`;
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday.getTime())) return `Ontem às ${clock}`;
  const date = new Date(at);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${clock}`;
}

const FULL = new Intl.DateTimeFormat("pt-BR", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const DAY = new Intl.DateTimeFormat("pt-BR", { day: "numeric", month: "long", year: "numeric" });
const SHORT = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** The hover text of every time: weekday, day, month, year, hours and minutes. */
export function fullDateText(at: number): string {
  return FULL.format(at);
}

/** The day divider's label: "21 de dezembro de 2026". */
export function dayLabel(at: number): string {
  return DAY.format(at);
}

/** Short date and time, for search results and pins. */
export function shortDateText(at: number): string {
  return SHORT.format(at);
}
