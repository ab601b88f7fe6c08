import type {
  FastifySchemaCompiler,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import { Type } from 'typebox';
import { ClientError } from './replies.ts';
import type { Checked } from './report_body.ts';

/** The one error answer of every route: exactly {"message": text}. */
export const errorAnswer = Type.Object({ message: Type.String() }, { additionalProperties: false });

type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions['schemaErrorFormatter']>>[1];

/** Each part of a request as a message names it whole, and one field of it. */
const partNames: Readonly<Record<SchemaErrorDataVar, [whole: string, field: string]>> = {
  querystring: ['The query', 'query parameter'],
  params: ['The path', 'path parameter'],
  headers: ['The headers', 'header'],
  body: ['Request body', 'body field'],
};

/** A schema's refusal as the server's own 400, naming the field; Fastify's error body never goes out. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Error {
  const [first] = errors;
  const field = first?.instancePath.slice(1).replaceAll('/', '.') ?? '';
  const [whole, one] = partNames[dataVar];
  // A wildcard route's one parameter, "*", is the rest of the path.
  const what = field === '' || (field === '*' && dataVar === 'params') ? whole : `${one} ${field}`;
  return new ClientError(400, `${what} ${first?.message ?? 'is not valid'}`);
}

/**
 * Checks a body with its own lossless check in place of Ajv, and hands the route the checked
 * value: the numbers reach the check as exact literals, never as JavaScript numbers.
 */
export function losslessBody<T>(
  check: (body: unknown) => Checked<T>,
): FastifySchemaCompiler<unknown> {
  return ({ httpPart }) => {
    if (httpPart !== 'body') throw new Error(`a lossless check is for bodies, not ${httpPart}`);
    return (body) => {
      const checked = check(body);
      return checked.ok
        ? { value: checked.value }
        : { error: new ClientError(400, checked.message) };
    };
  };
}
