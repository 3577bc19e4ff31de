// The one JSON request operation to the chat server's REST interface, and its error.
import type { JsonRouteKey, RouteAnswer, RouteBody, RouteParams, RouteQuery } from "../../protocol/routes.ts";
import { serverAddress } from "./address.ts";
import { sessionToken } from "./session/token.ts";

/** A failed server request: a message for the user and the HTTP status (0 when unreachable). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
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
  Empty extends ApiRequestOptions<K> ? [options?: ApiRequestOptions<K>] : [options: ApiRequestOptions<K>];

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
 * parsed body. No retry and no time limit of its own; every failure is an ApiError, left to the caller.
 */
export async function apiRequest<K extends JsonRouteKey>(
  route: K,
  ...[options]: OptionsArgument<K>
): Promise<RouteAnswer<K>> {
  const space = route.indexOf(" ");
  const method = route.slice(0, space);
  const given = (options ?? {}) as {
    params?: Record<string, string>;
    body?: unknown;
    query?: Record<string, string | number | undefined>;
  };
  const path = routePath(route.slice(space + 1), given.params, given.query);
  const address = serverAddress();
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  let response: Response;
  try {
    response = await fetch(`${address}/api${path}`, {
      method,
      headers,
      body: given.body === undefined ? undefined : JSON.stringify(given.body),
    });
  } catch {
    throw new ApiError(`Não consegui conectar em ${address}`, 0);
  }

  const body = await readJson(response);
  if (!response.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    const message = typeof error === "string" && error !== "" ? error : `Erro ${response.status}`;
    throw new ApiError(message, response.status);
  }
  return body as RouteAnswer<K>;
}

/** An empty or non-JSON body (or one cut off on the way) counts as an empty object. */
async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === "" ? {} : (JSON.parse(text) as unknown);
  } catch {
    return {};
  }
}
