// What a failure shows, by its kind: a request failure by its kind, and a failed sign-in, unlock or
// crypto step in our own Portuguese texts as they are, never the browser's own English text
// ("Cannot read properties of undefined…"). Screens take their texts from here.
import { ApiError, type ApiErrorKind } from "./api.ts";

export const INSECURE_PAGE =
  "Este endereço não é seguro (http), e o navegador só libera a criptografia do Tavrin em páginas https. Abra o endereço https do servidor.";
export const CRYPTO_FAILED =
  "A criptografia do navegador falhou nesta etapa. Recarregue a página e tente de novo.";
export const STORAGE_FAILED =
  "O navegador não deixou guardar seus dados (espaço cheio ou navegação privada). Libere espaço ou use uma janela normal.";
export const UNEXPECTED = "Algo deu errado nesta etapa. Recarregue a página e tente de novo.";

/**
 * The text of a request failure by kind (the server's own text for "http"); null shows nothing:
 * the request belonged to a session that has ended.
 */
const REQUEST_TEXTS: Record<ApiErrorKind, ((error: ApiError) => string) | null> = {
  http: (error) => error.message,
  network: (error) => error.message,
  timeout: (error) => error.message,
  ended: null,
};

export function requestFailureText(error: ApiError): string | null {
  return REQUEST_TEXTS[error.kind]?.(error) ?? null;
}

/** Whether this page may use WebCrypto at all (https, or this PC itself). */
export function cryptoAvailable(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === "function";
}

// Errors the language and the browser raise: their texts are theirs, in English, for developers.
const BUILT_IN: readonly (abstract new (...args: never[]) => Error)[] = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

/** The Portuguese message for a failure; the raw one goes to the console under `tag`. */
export function failureText(error: unknown, tag = "[entrar]"): string {
  if (!cryptoAvailable()) return INSECURE_PAGE;
  if (error instanceof ApiError) return requestFailureText(error) ?? "";
  if (typeof DOMException !== "undefined" && error instanceof DOMException) {
    console.warn(tag, error.name);
    if (error.name === "QuotaExceededError" || error.name === "SecurityError") return STORAGE_FAILED;
    return CRYPTO_FAILED;
  }
  if (error instanceof Error) {
    if (BUILT_IN.some((kind) => error instanceof kind) || error.message === "") {
      console.warn(tag, error);
      return UNEXPECTED;
    }
    // Ours (ApiError, the vault's, the plain Error with a Portuguese text): already for the user.
    return error.message;
  }
  if (typeof error === "string" && error !== "") return error;
  console.warn(tag, error);
  return UNEXPECTED;
}
