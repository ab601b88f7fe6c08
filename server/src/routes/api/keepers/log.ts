/*
 * Serves the change log through one read-only route, paged by entry id instead of by offset. The
 * console first asks without `before`, then sends each answer's `next` back as `before` until
 * `next` is null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { readLog } from '../../../keepers/log.ts';
import { int } from '../../../lists/json_out.ts';
import { answers, idText, wholeNumber } from './schemas.ts';

/** Log entries a page at most. */
const logPage = 100;

/** The change log, newest first, a page at a time. */
const log: FastifyPluginAsyncTypebox = async (app) => {
  const sql = app.store.sql;

  app.get(
    '/log',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(idText('before')) }),
        response: answers(
          200,
          Type.Object({
            next: Type.Union([wholeNumber, Type.Null()]),
            data: Type.Array(
              Type.Object({
                id: wholeNumber,
                at: Type.String(),
                keeper: Type.String(),
                action: Type.String(),
                list: Type.String(),
                subject: Type.String(),
                detail: Type.String(),
              }),
            ),
          }),
        ),
      },
    },
    async (request, reply) => {
      const { before } = request.query;
      const entries = await readLog(
        sql,
        logPage,
        before === undefined ? undefined : BigInt(before),
      );
      // A full page is taken to mean that more may follow. With 140 entries the first page gives
      // the id of its last entry as `next`, and the second, holding 40, gives null. With exactly
      // 200 the second page is full too, so a third request returns no entries and null.
      const last = entries.at(-1);
      return send(reply, 200, {
        // Older entries are at ?before=next; null once this page reached the first entry.
        next: entries.length === logPage && last !== undefined ? int(last.id) : null,
        data: entries.map((entry) => ({
          id: int(entry.id),
          at: entry.at,
          keeper: entry.keeper,
          action: entry.action,
          list: entry.list,
          subject: entry.subject,
          detail: entry.detail,
        })),
      });
    },
  );
};

export default log;
