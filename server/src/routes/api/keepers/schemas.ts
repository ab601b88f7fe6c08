import type { FastifySchemaCompiler } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { maxInt64 } from '../../../import/numbers.ts';
import { errorAnswer } from '../../../http/schemas.ts';
import { ClientError } from '../../../http/replies.ts';
import { listNames } from '../../../storage/catalogue.ts';

/**
 * What the keeper is told when a part of a request does not fit its schema, written beside the
 * rule: `errorMessage` for a wrong value, `missingMessage` for an absent one (else the first),
 * `errorStatus` when the answer is not 400. The nearest such schema to the fault speaks.
 */
type Told = { errorMessage?: string; missingMessage?: string; errorStatus?: number };

type Fault = {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: object;
  message: string;
};

function toldAlong(schema: TSchema, path: readonly string[]): Told[] {
  const found: Told[] = [schema as Told];
  let at: unknown = schema;
  for (const step of path) {
    at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[step] : undefined;
    if (typeof at === 'object' && at !== null) found.push(at as Told);
  }
  return found.reverse();
}

function refusal(schema: TSchema, part: string, fault: Fault): ClientError {
  const path = fault.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  const missing =
    fault.keyword === 'required' && 'requiredProperties' in fault.params
      ? (fault.params.requiredProperties as string[])[0]
      : undefined;
  if (missing !== undefined) path.push('properties', missing);
  const told = toldAlong(schema, path);
  const message =
    (missing === undefined ? undefined : told.find((t) => t.missingMessage)?.missingMessage) ??
    told.find((t) => t.errorMessage)?.errorMessage ??
    `${part}${fault.instancePath} ${fault.message}`;
  // A part left out is a bad request whatever a wrong value of it would answer.
  const status = missing === undefined ? told.find((t) => t.errorStatus)?.errorStatus : undefined;
  return new ClientError(status ?? 400, message);
}

/**
 * The keepers' validator: TypeBox checks each part as it came, never converting or filling in a
 * value, and a refusal is the usual {"message"} answer with the schema's own words.
 */
export const keeperValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value) => {
    if (check.Check(value)) return true;
    const [fault] = check.Errors(value) as Fault[];
    return {
      error:
        fault === undefined
          ? new ClientError(400, `${httpPart ?? 'request'} is not valid`)
          : refusal(schema, httpPart ?? 'request', fault),
    };
  };
};

/** A row, report or entry id as its digits, at most the largest 64-bit integer. */
export function idText(what: string, options: { orEmpty?: true; missingMessage?: string } = {}) {
  return Type.Refine(
    Type.String({
      pattern: options.orEmpty ? '^(\\d{1,19})?$' : '^\\d{1,19}$',
      errorMessage: `${what} must be a whole number`,
      ...(options.missingMessage === undefined ? {} : { missingMessage: options.missingMessage }),
    }),
    (text) => text === '' || BigInt(text) <= maxInt64,
  );
}

/** A count of records in the address; empty is the default. */
export function countText(what: string, max: number) {
  return Type.Refine(
    Type.String({
      pattern: '^\\d{0,9}$',
      errorMessage: `${what} must be a whole number from 0 to ${max}`,
    }),
    (text) => Number(text) <= max,
  );
}

/** One of the four lists; any other name is a list that does not exist. */
export function listName(missingMessage?: string) {
  return Type.Union(
    listNames.map((name) => Type.Literal(name)),
    {
      errorMessage: `No such list: the lists are ${listNames.join(', ')}`,
      errorStatus: 404,
      ...(missingMessage === undefined ? {} : { missingMessage }),
    },
  );
}

export const statusQuery = Type.Union(
  [Type.Literal('open'), Type.Literal('done'), Type.Literal('all')],
  {
    errorMessage: 'status must be open, done or all',
  },
);

/** A number in an answer, written as its exact digits (the answers are written losslessly). */
export const wholeNumber = Type.Integer();

/** The success answer of a route with its schema, and the {"message"} of every refusal. */
export function answers<C extends 200 | 201, S extends TSchema>(
  status: C,
  schema: S,
): Record<C, S> & Record<'4xx' | '5xx', typeof errorAnswer> {
  return { [status]: schema, '4xx': errorAnswer, '5xx': errorAnswer } as Record<C, S> &
    Record<'4xx' | '5xx', typeof errorAnswer>;
}
