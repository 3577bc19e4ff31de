// What a screen shows for a failure: one table from the failure's kind to its text, instead of each
// screen reading message texts. A failure that belongs to a session already ended shows nothing.
import { ApiError, type ApiErrorKind } from "../core/api.ts";

/** The text for a request failure by kind; null shows nothing. The server's own text for "http". */
const REQUEST_TEXTS: Record<ApiErrorKind, ((error: ApiError) => string) | null> = {
  http: (error) => error.message,
  network: (error) => error.message,
  timeout: (error) => error.message,
  ended: null,
};

/** What the user reads for a failure; null when there is nothing to tell. */
export function failureText(error: unknown): string | null {
  if (error instanceof ApiError) return REQUEST_TEXTS[error.kind]?.(error) ?? null;
  if (error instanceof Error) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  )
    return (error as { message: string }).message;
  return String(error);
}
