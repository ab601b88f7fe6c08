import type { FastifyPluginAsync } from 'fastify';
import { int } from '../../lists/json_out.ts';
import { ClientError, sendJson } from '../../http/replies.ts';
import { checkSuggestionBody } from '../../http/suggestion_body.ts';
import { addSuggestion } from '../../storage/suggestions.ts';
import { limitPerClient } from './per_client_limit.ts';

export type SuggestionsOptions = {
  /** Suggestions a minute per client address, the same allowance as reports; 0: no limit. */
  suggestionRateLimit: number;
  now?: () => number;
};

/** A product the lists may lack, sent by a shopper for the keepers to look at. */
const suggestions: FastifyPluginAsync<SuggestionsOptions> = async (app, options) => {
  // A bucket of its own: a shopper who reported a product can still send one.
  const limited = await limitPerClient(app, {
    perMinute: options.suggestionRateLimit,
    now: options.now,
    what: 'suggestions',
  });

  app.post('/suggestion/createSuggestion', { config: limited }, async (request, reply) => {
    const checked = checkSuggestionBody(request.body);
    if (!checked.ok) throw new ClientError(400, checked.message);
    const stored = await addSuggestion(app.store.sql, checked.value, new Date().toISOString());
    return sendJson(reply, 201, {
      data: {
        id: int(stored.id),
        barcode: stored.barcode,
        name: stored.name,
        note: stored.note,
        createdAt: stored.createdAt,
      },
    });
  });
};

export default suggestions;
