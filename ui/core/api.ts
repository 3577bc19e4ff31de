// The one JSON request operation to the chat server's REST interface, and its error.
import type { JsonRouteKey, RouteAnswer, RouteBody, RouteParams, RouteQuery } from "../../protocol/routes.ts";
import { serverAddress } from "./address.ts";
import { currentSession } from "./session/session.ts";
import { sessionToken } from "./session/token.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("núcleo");

/**
 * What went wrong with a request: the server answered with a failure status ("http"), it could not
 * be reached ("network"), it did not answer within the time limit ("timeout"), or the session it
 * was made for ended first ("ended", nothing for a screen to show).
 */
export type ApiErrorKind = "http" | "network" | "timeout" | "ended";

/** A failed server request: a message for the user and the HTTP status (0 when unreachable). */
export class ApiError extends Error {
  readonly status: number;
  readonly kind: ApiErrorKind;

  constructor(message: string, status: number, kind: ApiErrorKind = status === 0 ? "network" : "http") {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.kind = kind;
  }
}

/**
 * How long a request may wait for the server's answer. A hung server otherwise leaves its callers
 * waiting for good; uploads of large avatars and the slowest routes answer well within it.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export const SESSION_ENDED_TEXT = "A sessão foi encerrada.";

export function timeoutText(address: string): string {
  return `O servidor ${address} demorou demais para responder. Tente de novo.`;
}

type Empty = Record<never, never>;
type ParamsPart<K extends JsonRouteKey> = keyof RouteParams<K> extends never
  ? { params?: undefined }
  : { params: RouteParams<K> };
type BodyPart<K extends JsonRouteKey> =
  RouteBody<K> extends undefined ? { body?: undefined } : { body: RouteBody<K> };
type QueryPart<K extends JsonRouteKey> =
  RouteQuery<K> extends undefined ? { query?: undefined } : { query?: RouteQuery<K> };

/** What a route takes besides its name: its path parameters, its body and its query, as the table says. */
export type ApiRequestOptions<K extends JsonRouteKey> = ParamsPart<K> & BodyPart<K> & QueryPart<K>;
type OptionsArgument<K extends JsonRouteKey> =
  Empty extends ApiRequestOptions<K>
    ? [options?: ApiRequestOptions<K> & RequestControl]
    : [options: ApiRequestOptions<K> & RequestControl];

/** What every request may also take: its own cancel signal and time limit. */
export interface RequestControl {
  /** Cancels the request; the current session's signal when not given. */
  signal?: AbortSignal;
  /** In ms; `REQUEST_TIME_LIMIT_MS` when not given. */
  timeLimit?: number;
}

/** The path of a route with its ":name" holes filled (percent-encoded) and its query appended. */
export function routePath(
  path: string,
  params: Record<string, string> = {},
  query: Record<string, string | number | undefined> = {},
): string {
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ""));
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? filled : `${filled}?${pairs.join("&")}`;
}

/**
 * Sends one request of the route table ("METHOD /path") to {address}/api{path} and answers the
 * parsed body. No retry; a time limit, and the session's signal, which stops the request when the
 * session ends. Every failure is an ApiError, left to the caller.
 */
export async function apiRequest<K extends JsonRouteKey>(
  route: K,
  ...[options]: OptionsArgument<K>
): Promise<RouteAnswer<K>> {
  const space = route.indexOf(" ");
  const method = route.slice(0, space);
  const given = (options ?? {}) as RequestControl & {
    params?: Record<string, string>;
    body?: unknown;
    query?: Record<string, string | number | undefined>;
  };
  const path = routePath(route.slice(space + 1), given.params, given.query);
  const address = serverAddress();
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const cancel = given.signal ?? currentSession().signal;
  if (cancel.aborted) throw new ApiError(SESSION_ENDED_TEXT, 0, "ended");
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), given.timeLimit ?? REQUEST_TIME_LIMIT_MS);
  const signal = AbortSignal.any([cancel, limit.signal]);

  let response: Response;
  let body: unknown;
  try {
    try {
      response = await fetch(`${address}/api${path}`, {
        method,
        headers,
        body: given.body === undefined ? undefined : JSON.stringify(given.body),
        signal,
      });
    } catch (error) {
      log.debug("apiRequest: falha ignorada", error);
      throw failure(cancel, limit.signal, address);
    }
    body = await readJson(response, () => {
      // A body cut off by the time limit or by the session's end is that failure, not an empty answer.
      if (signal.aborted) throw failure(cancel, limit.signal, address);
    });
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    const message = typeof error === "string" && error !== "" ? error : `Erro ${response.status}`;
    throw new ApiError(message, response.status);
  }
  return body as RouteAnswer<K>;
}

function failure(cancel: AbortSignal, limit: AbortSignal, address: string): ApiError {
  if (cancel.aborted) return new ApiError(SESSION_ENDED_TEXT, 0, "ended");
  if (limit.aborted) return new ApiError(timeoutText(address), 0, "timeout");
  return new ApiError(`Não consegui conectar em ${address}`, 0, "network");
}

/** An empty or non-JSON body (or one cut off on the way) counts as an empty object. */
async function readJson(response: Response, whenCutOff: () => void): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    whenCutOff();
    log.debug("readJson: o corpo da resposta não chegou inteiro", error);
    return {};
  }
  try {
    return text === "" ? {} : (JSON.parse(text) as unknown);
  } catch (error) {
    log.debug("readJson: o corpo da resposta não é JSON", error);
    return {};
  }
}
