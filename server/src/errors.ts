/**
 * An error whose message is safe to show to the caller, with the status it is answered with. Data modules
 * throw it for refusals they find inside a transaction (a balance too low, a task moved meanwhile); the HTTP
 * layer answers it.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
    /** The request fields the refusal is about, sent as `fields` so a form can mark them. */
    readonly fields?: readonly string[],
  ) {
    super(message);
  }
}
