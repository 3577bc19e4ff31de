import { badRequest } from "./errors.ts";
import { isId } from "../ids.ts";
import { charCount } from "./wellFormed.ts";

// Small checks for request bodies and parameters. Each throws a 400 with the given Portuguese text.

export type Body = Record<string, unknown>;

/**
 * The parsed JSON body as an object; anything else is refused. Typed by the route table, the result
 * names only the fields of the route's body, each still unchecked.
 */
export function objectBody<T extends object = Body>(body: T | null | undefined): T {
  if (body === undefined || body === null) return {} as T;
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("Corpo da requisição inválido.");
  return body;
}

/** A text field; its bounds count characters (code points), so an emoji counts as one. */
export function text(
  value: unknown,
  message: string,
  opts: { min?: number; max: number; trim?: boolean },
): string {
  if (typeof value !== "string") throw badRequest(message);
  const result = opts.trim === false ? value : value.trim();
  const length = charCount(result);
  if (length < (opts.min ?? 0) || length > opts.max) throw badRequest(message);
  return result;
}

export function integer(value: unknown, message: string, opts: { min?: number; max?: number } = {}): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw badRequest(message);
  if (opts.min !== undefined && value < opts.min) throw badRequest(message);
  if (opts.max !== undefined && value > opts.max) throw badRequest(message);
  return value;
}

export function bool(value: unknown, message: string): boolean {
  if (typeof value !== "boolean") throw badRequest(message);
  return value;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

/** A colour text "#rrggbb"; null when `nullable` allows it. */
export function color(value: unknown, message: string, nullable = false): string | null {
  if (value === null && nullable) return null;
  if (typeof value !== "string" || !COLOR.test(value)) throw badRequest(message);
  return value.toLowerCase();
}

export function id(value: unknown, message = "Identificador inválido."): string {
  if (!isId(value)) throw badRequest(message);
  return value;
}
