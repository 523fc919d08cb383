export type FieldErrors = Record<string, string[]>;

/** A refusal the client can act on: its status, one sentence, and per-field texts. */
export class Refusal extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;
  /** Further keys of the answer beside `message` (a sign-in refused to a staff account says so). */
  readonly extra?: Record<string, unknown>;

  constructor(
    status: number,
    message: string,
    errors?: FieldErrors,
    headers?: Record<string, string>,
    extra?: Record<string, unknown>,
  ) {
    super(message);
    this.status = status;
    this.errors = errors;
    this.headers = headers;
    this.extra = extra;
  }
}

/** 422 with the first field's first text as the message. */
export function invalid(errors: FieldErrors): Refusal {
  const first = Object.values(errors)[0]?.[0] ?? 'Check the details and try again.';
  return new Refusal(422, first, errors);
}

export function fieldError(field: string, text: string): Refusal {
  return invalid({ [field]: [text] });
}

export function notFound(what: string): Refusal {
  return new Refusal(404, `This ${what} was not found. Refresh and try again.`);
}
