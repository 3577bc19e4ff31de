/** A refusal with a Portuguese message for the user; answered as {error}. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * There is no default text here, so each caller has to say what was wrong.
 */
export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message = "Você não tem permissão para isso."): HttpError =>
  new HttpError(403, message);
export const notFound = (message = "Não encontrado."): HttpError => new HttpError(404, message);
/**
 * An undefined message selects the default text, but null would not, which is why rateLimiter
 * turns a null message into undefined first.
 */
export const tooMany = (message = "Muitas tentativas. Espere um pouco e tente de novo."): HttpError =>
  new HttpError(429, message);
