// The refusals a route or hook throws, each answered in its own form by the error handler (app.ts).

/** A 400 answer with its messages listed per field, as validation failures are answered. */
export class FieldError extends Error {
  constructor(readonly fields: Record<string, string[]>) {
    super('invalid record');
  }
}

/** A 401 answer: no valid access key. */
export class Unauthorized extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

export class NotFound extends Error {
  constructor(readonly detail = 'Not found.') {
    super(detail);
  }
}
