// What the message list draws, in order: day dividers, the new-messages marker and the messages,
// each knowing whether it continues the previous one's group.
import type { Id } from "../../../protocol/records.ts";
import type { DisplayMessage } from "../../core/store.ts";
import { dayKey } from "./timeText.ts";

/** A message of the same author less than this after the previous one joins its group. */
export const GROUP_WINDOW_MS = 420_000;

export type Row =
  | { kind: "day"; key: string; at: number }
  | { kind: "new"; key: string }
  | { kind: "message"; key: string; message: DisplayMessage; grouped: boolean };

export const isSystem = (message: Pick<DisplayMessage, "type">) =>
  message.type === "call" || message.type === "nudge" || message.type === "pin";

/** Whether `message` continues the group of `previous` (both on the same day). */
export function continuesGroup(previous: DisplayMessage | undefined, message: DisplayMessage): boolean {
  if (!previous) return false;
  if (message.replyTo) return false;
  if (isSystem(message)) return false;
  if ((previous.type ?? "default") !== "default") return false;
  if (previous.author.id !== message.author.id) return false;
  if (dayKey(previous.createdAt) !== dayKey(message.createdAt)) return false;
  const gap = message.createdAt - previous.createdAt;
  return gap >= 0 && gap < GROUP_WINDOW_MS;
}

/**
 * The message above which the "NOVAS" line goes: the first one after the last-read time and not
 * after the opening time, by someone else, of type "default". None without a last-read time.
 */
export function newMarkerId(
  messages: readonly DisplayMessage[],
  lastRead: number | null,
  openedAt: number,
  viewerId: Id | null,
): Id | null {
  if (lastRead === null) return null;
  const first = messages.find(
    (m) =>
      m.createdAt > lastRead &&
      m.createdAt <= openedAt &&
      m.author.id !== viewerId &&
      (m.type ?? "default") === "default",
  );
  return first?.id ?? null;
}

export function buildRows(messages: readonly DisplayMessage[], markerId: Id | null): Row[] {
  const rows: Row[] = [];
  let previous: DisplayMessage | undefined;
  for (const message of messages) {
    const newDay = !previous || dayKey(previous.createdAt) !== dayKey(message.createdAt);
    if (newDay) rows.push({ kind: "day", key: `day-${message.id}`, at: message.createdAt });
    if (message.id === markerId) rows.push({ kind: "new", key: "new-marker" });
    rows.push({
      kind: "message",
      key: message.id,
      message,
      grouped: !newDay && continuesGroup(previous, message),
    });
    previous = message;
  }
  return rows;
}

/** The rows from the message with that id on, with the divider and marker just above it. */
export function rowsFrom(rows: Row[], firstId: Id | undefined): Row[] {
  let start = rows.findIndex((row) => row.kind === "message" && row.message.id === firstId);
  if (start <= 0) return rows;
  while (start > 0 && rows[start - 1]?.kind !== "message") start--;
  return rows.slice(start);
}

/** Rows of one hour of history: the unit the browser lays out again when rows are put above. */
const CHUNK_MS = 60 * 60 * 1000;

export interface Chunk {
  key: string;
  rows: Row[];
}

/**
 * The rows in runs of one hour each. The history is a flex column, which lays out every child again
 * whenever one is added; in runs, putting older rows above touches the top run and the short list
 * of runs, not the thousands of rows already drawn. A run's key is its hour, so it never changes as
 * rows arrive above or below it.
 */
export function chunkRows(rows: readonly Row[]): Chunk[] {
  const chunks: Chunk[] = [];
  let current: Chunk | null = null;
  let pending: Row[] = [];
  for (const row of rows) {
    // The "NOVAS" line goes with the message under it.
    if (row.kind === "new") {
      pending.push(row);
      continue;
    }
    const at = row.kind === "day" ? row.at : row.message.createdAt;
    const key = `hora-${Math.floor(at / CHUNK_MS)}`;
    if (!current || current.key !== key) {
      current = { key, rows: [] };
      chunks.push(current);
    }
    current.rows.push(...pending, row);
    pending = [];
  }
  if (pending.length > 0) {
    if (current) current.rows.push(...pending);
    else chunks.push({ key: "hora-novas", rows: pending });
  }
  return chunks;
}
