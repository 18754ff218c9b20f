/** A refusal the client caused; its detail is shown to the client as is, so keep it Spanish and secret-free. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;
  readonly headers: Record<string, string>;
  /** Members sent beside "detail", for a client that can act on them. */
  readonly extra: Record<string, unknown>;

  constructor(
    status: number,
    detail: string,
    headers: Record<string, string> = {},
    extra: Record<string, unknown> = {},
  ) {
    super(detail);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
    this.extra = extra;
  }
}

export const notFound = (detail = 'Recurso no encontrado') => new HttpError(404, detail);
