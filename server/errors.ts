/** A write the server will not store; the message is shown to the salesperson. */
export class Refusal extends Error {
  readonly statusCode = 422;
}

export class NotFound extends Error {
  readonly statusCode = 404;
  constructor(message = 'No encontrado') {
    super(message);
  }
}
