// The one JSON request operation to the chat server's REST interface, and its error.
import { serverAddress } from "./address.ts";
import { sessionToken } from "./session.ts";

/** A failed server request: a message for the user and the HTTP status (0 when unreachable). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export interface ApiRequestOptions {
  method?: string;
  /** Sent as JSON when given. */
  body?: unknown;
}

/**
 * Sends one request to {address}/api{path} and answers the parsed body. No retry and no time
 * limit of its own; every failure is an ApiError, left to the caller.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const address = serverAddress();
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  let response: Response;
  try {
    response = await fetch(`${address}/api${path}`, {
      method: options.method ?? "GET",
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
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
  return body as T;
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
