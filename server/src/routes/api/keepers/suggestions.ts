/*
 * Lists the suggestions with a verdict on each barcode, registers the route that changes their
 * done state, and tests a single barcode on request. The list and the tester share one checker
 * built from the store, so both judge a code in the same way. For a list, the page is read first,
 * its barcodes are checked together, and each verdict is joined to its row by position.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { codeChecker } from '../../../keepers/app_verdict.ts';
import type { CodeVerdict } from '../../../keepers/app_verdict.ts';
import { setSuggestionDone } from '../../../keepers/suggestions.ts';
import { int } from '../../../lists/json_out.ts';
import type { JsonValue } from '../../../lists/json_out.ts';
import { openSuggestionCount, readSuggestions } from '../../../storage/suggestions.ts';
import type { Suggestion } from '../../../storage/suggestions.ts';
import { doneRoute } from './done_route.ts';
import { answers, idText, statusQuery, wholeNumber } from './schemas.ts';

/**
 * The verdict is passed in beside the row because it is worked out at each read. Without one,
 * verdict is an empty text and the other three fields are null, so the answer keeps the same
 * fields either way.
 */
function suggestionJson(suggestion: Suggestion, checked: CodeVerdict | undefined): JsonValue {
  return {
    id: int(suggestion.id),
    barcode: suggestion.barcode,
    name: suggestion.name,
    note: suggestion.note,
    createdAt: suggestion.createdAt,
    status: suggestion.doneAt === null ? 'open' : 'done',
    doneAt: suggestion.doneAt,
    doneBy: suggestion.doneBy,
    verdict: checked?.verdict ?? '',
    reason: checked?.reason ?? null,
    warning: checked?.warning ?? null,
    checkNote: checked?.checkNote ?? null,
  };
}

const nullableText = Type.Union([Type.String(), Type.Null()]);
const doneMessage = 'done must be true or false';

/** The suggestions sent from the app with each code's verdict today, and the code tester. */
const suggestions: FastifyPluginAsyncTypebox = async (app) => {
  const sql = app.store.sql;
  // Takes a list of codes and is relied on to give its verdicts in the same order.
  const check = codeChecker(app.store);

  app.get(
    '/suggestions',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(statusQuery),
          before: Type.Optional(idText('before')),
        }),
        response: answers(
          200,
          Type.Object({
            data: Type.Array(
              Type.Object({
                id: wholeNumber,
                barcode: Type.String(),
                name: Type.String(),
                note: Type.String(),
                createdAt: Type.String(),
                status: Type.Union([Type.Literal('open'), Type.Literal('done')]),
                doneAt: nullableText,
                doneBy: nullableText,
                verdict: Type.String(),
                reason: nullableText,
                warning: nullableText,
                checkNote: nullableText,
              }),
            ),
            openCount: wholeNumber,
            next: Type.Union([wholeNumber, Type.Null()]),
          }),
        ),
      },
    },
    async (request, reply) => {
      // "all" and a missing status both read without a status filter. The before text holds only
      // digits by its schema, so BigInt cannot throw on it.
      const { status, before } = request.query;
      const { page: found, more } = await readSuggestions(sql, {
        status: status === 'all' ? undefined : status,
        before: before === undefined ? undefined : BigInt(before),
      });
      // One call covers the whole page rather than one call per row. The array must stay in the
      // order of found, because verdicts[i] is matched to the row at i below; sorting or filtering
      // one without the other would put verdicts on the wrong suggestions.
      const verdicts = await check(found.map((suggestion) => suggestion.barcode));
      // On an empty page this is undefined and next is null. If the page ends at id 57 and more
      // remain, next is 57 and the following request sends before=57.
      const last = found.at(-1);
      return send(reply, 200, {
        data: found.map((suggestion, i) => suggestionJson(suggestion, verdicts[i])),
        openCount: int(await openSuggestionCount(sql)),
        // Older suggestions are at ?before=next; null once this page reached the first one.
        next: more && last !== undefined ? int(last.id) : null,
      });
    },
  );

  // The wording and setSuggestionDone are what this file supplies; doneRoute is shared with the
  // reports.
  doneRoute(app, {
    path: '/suggestions',
    noun: 'suggestion',
    bodyMessage: doneMessage,
    setDone: setSuggestionDone,
  });

  // The barcode stays text throughout, so leading zeros survive. The group in the pattern makes
  // both anchors hold for either length: 8 or 13 digits pass, while 12 digits, or 8 digits
  // followed by a letter, are refused.
  app.get(
    '/verdict',
    {
      schema: {
        querystring: Type.Object({
          barcode: Type.String({
            pattern: '^(?:[0-9]{13}|[0-9]{8})$',
            errorMessage: 'barcode must be 13 digits, or 8',
          }),
        }),
        response: answers(
          200,
          Type.Object({
            data: Type.Object({
              barcode: Type.String(),
              verdict: Type.String(),
              reason: nullableText,
              warning: nullableText,
              checkNote: nullableText,
            }),
          }),
        ),
      },
    },
    async (request, reply) => {
      const code = request.query.barcode;
      // The checker takes a list, so the single code is wrapped in one and the first verdict taken
      // out. The defaults below match those in suggestionJson; change them together.
      const [checked] = await check([code]);
      return send(reply, 200, {
        data: {
          barcode: code,
          verdict: checked?.verdict ?? '',
          reason: checked?.reason ?? null,
          warning: checked?.warning ?? null,
          checkNote: checked?.checkNote ?? null,
        },
      });
    },
  );
};

export default suggestions;
