import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { int } from '../../lists/json_out.ts';
import { sendJson } from '../../http/replies.ts';
import { errorAnswer, losslessBody } from '../../http/schemas.ts';
import {
  checkSuggestionBody,
  maxSuggestionNameLength,
  maxSuggestionNoteLength,
} from '../../http/suggestion_body.ts';
import { addSuggestion } from '../../storage/suggestions.ts';
import { limitPerClient } from './per_client_limit.ts';
import { followToken, tokenIfAsked } from './followed.ts';

export type SuggestionsOptions = {
  /** Suggestions a minute per client address, the same allowance as reports; 0: no limit. */
  suggestionRateLimit: number;
  now?: () => number;
};

/** What checkSuggestionBody hands the route: a name or note left out is "". */
export const suggestionInput = Type.Object({
  barcode: Type.String({ pattern: '^(?:[0-9]{13}|[0-9]{8})$' }),
  name: Type.String({ maxLength: maxSuggestionNameLength }),
  note: Type.String({ maxLength: maxSuggestionNoteLength }),
});

/** The stored suggestion, written by writeJson so that its id goes out as an exact literal. */
const suggestionAnswer = Type.Object({
  data: Type.Object({
    id: Type.Integer({ minimum: 1 }),
    barcode: Type.String(),
    name: Type.String(),
    note: Type.String(),
    createdAt: Type.String(),
    token: Type.Optional(followToken),
  }),
});

const suggestionSchema = {
  // The body stays lossless, read by the same parser and text checks as a report's.
  body: suggestionInput,
  response: { 201: suggestionAnswer, 400: errorAnswer, 429: errorAnswer, 503: errorAnswer },
};

/** A product the lists may lack, sent by a shopper for the keepers to look at. */
const suggestions: FastifyPluginAsyncTypebox<SuggestionsOptions> = async (app, options) => {
  // A bucket of its own: a shopper who reported a product can still send one.
  const limited = await limitPerClient(app, {
    perMinute: options.suggestionRateLimit,
    now: options.now,
    what: 'suggestions',
  });

  app.post(
    '/suggestion/createSuggestion',
    {
      config: limited,
      schema: suggestionSchema,
      validatorCompiler: losslessBody(checkSuggestionBody),
    },
    async (request, reply) => {
      const stored = await addSuggestion(app.store.sql, request.body, new Date().toISOString());
      const token = await tokenIfAsked(
        request,
        app.store.sql,
        'suggestion',
        stored.id,
        stored.createdAt,
      );
      return sendJson(reply, 201, {
        data: {
          id: int(stored.id),
          barcode: stored.barcode,
          name: stored.name,
          note: stored.note,
          createdAt: stored.createdAt,
          ...(token === undefined ? {} : { token }),
        },
      });
    },
  );
};

export default suggestions;
