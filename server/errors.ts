/**
 * A well-formed write whose values the server will not store. It is answered 200
 * `{ status: 0, message }`, the refusal the app reads; the message names the body field.
 */
export class Refusal extends Error {
  constructor(campo: string, motivo: string) {
    super(`${campo}: ${motivo}`);
  }
}

export class NotFound extends Error {
  readonly statusCode = 404;
  constructor(message = 'No encontrado') {
    super(message);
  }
}

/** A request refused for how it was sent, not for its values: an error status with a Spanish message. */
export class RequestFault extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "datos/0/cantidad" → "datos[0].cantidad". */
function campo(path: string): string {
  return path
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** The Spanish refusal of a body that its route's schema does not accept. */
export function schemaRefusal(error: SchemaError | undefined): string {
  if (!error) return 'Los datos enviados no son válidos';
  const where = campo(error.instancePath);
  const { limit, missingProperty } = error.params;
  if (error.keyword === 'required') return `${campo(`${error.instancePath}/${String(missingProperty)}`)}: falta el campo`;
  if (where === '') return 'Los datos enviados no son válidos';
  switch (error.keyword) {
    case 'maxLength':
      return `${where}: admite como máximo ${String(limit)} caracteres`;
    case 'maxItems':
      return `${where}: admite como máximo ${String(limit)} elementos`;
    case 'pattern':
      return `${where}: contiene caracteres no válidos`;
    default:
      return `${where}: el valor no es válido`;
  }
}
