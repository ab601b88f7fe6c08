import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendJson } from '../../http/replies.ts';
import { errorAnswer } from '../../http/schemas.ts';
import { addFollowToken, followTokenPattern, followedStates } from '../../storage/followed.ts';
import type { FollowedKind } from '../../storage/followed.ts';
import type { Sql } from '../../storage/sql.ts';
import { limitPerClient } from './per_client_limit.ts';

export type FollowedOptions = {
  /** Asks a minute per client address, the same allowance as reports; 0: no limit. */
  followRateLimit: number;
  now?: () => number;
};

export const followToken = Type.String({ pattern: followTokenPattern });

/**
 * Whether a report or suggestion asked, by `?follow=1`, for the token that follows it. Read by
 * hand: those routes' bodies have a lossless check of their own, which takes no query schema.
 */
function wantsToken(query: unknown): boolean {
  return (query as { follow?: unknown } | null)?.follow === '1';
}

/**
 * The token of an item just stored, when the request asked for one. The item is committed
 * already: a token that cannot be stored costs only the following, never a 201 turned into an
 * error that would have the app send the item again.
 */
export async function tokenIfAsked(
  request: FastifyRequest,
  sql: Sql,
  kind: FollowedKind,
  itemId: bigint,
  createdAt: string,
): Promise<string | undefined> {
  if (!wantsToken(request.query)) return undefined;
  try {
    return await addFollowToken(sql, kind, itemId, createdAt);
  } catch (error) {
    request.log.error({ err: error }, `the ${kind} was stored without a token to follow it`);
    return undefined;
  }
}

/** Tokens one ask may name: more than a device keeps. */
export const maxFollowedTokens = 200;

const statesSchema = {
  body: Type.Object({ tokens: Type.Array(followToken, { maxItems: maxFollowedTokens }) }),
  response: {
    200: Type.Object({
      data: Type.Array(
        Type.Object({
          token: followToken,
          state: Type.Union([Type.Literal('open'), Type.Literal('done')]),
        }),
      ),
    }),
    400: errorAnswer,
    429: errorAnswer,
    503: errorAnswer,
  },
};

/**
 * Where the reports and suggestions a device sent stand, asked by the tokens their creation
 * answered: the state alone, nothing of what was sent. A token never given is left out.
 */
const followed: FastifyPluginAsyncTypebox<FollowedOptions> = async (app, options) => {
  const limited = await limitPerClient(app, {
    perMinute: options.followRateLimit,
    now: options.now,
    what: 'state requests',
  });
  app.post('/followed/states', { config: limited, schema: statesSchema }, async (request, reply) =>
    sendJson(reply, 200, { data: await followedStates(app.store.sql, request.body.tokens) }),
  );
};

export default followed;
