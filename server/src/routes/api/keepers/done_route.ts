import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ClientError, sendPrivateJson as send } from '../../../http/replies.ts';
import { int } from '../../../lists/json_out.ts';
import type { Sql } from '../../../storage/sql.ts';
import { sessionOf } from './hooks.ts';
import { answers, idText, wholeNumber } from './schemas.ts';

type DoneRoute = {
  /** The collection's path, such as "/reports". */
  path: string;
  /** What one item is called in messages, such as "report". */
  noun: string;
  /** The refusal of a body that is not an object holding done. */
  bodyMessage: string;
  /** Marks the item done (or open again) as the keeper; false when there is no such item. */
  setDone: (sql: Sql, email: string, id: bigint, done: boolean) => Promise<boolean>;
};

/** PUT <path>/:id with {"done": true|false}: an item marked done by a keeper, or opened again. */
export function doneRoute(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  { path, noun, bodyMessage, setDone }: DoneRoute,
): void {
  app.put(
    `${path}/:id`,
    {
      schema: {
        params: Type.Object({ id: idText(`the ${noun} id`) }),
        body: Type.Object(
          { done: Type.Boolean({ errorMessage: 'done must be true or false' }) },
          { errorMessage: bodyMessage },
        ),
        response: answers(
          200,
          Type.Object({
            data: Type.Object({
              id: wholeNumber,
              status: Type.Union([Type.Literal('open'), Type.Literal('done')]),
            }),
          }),
        ),
      },
    },
    async (request, reply) => {
      const keeper = sessionOf(request);
      const id = BigInt(request.params.id);
      const { done } = request.body;
      if (!(await setDone(app.store.sql, keeper.email, id, done)))
        throw new ClientError(404, `No ${noun} ${id}`);
      return send(reply, 200, { data: { id: int(id), status: done ? 'done' : 'open' } });
    },
  );
}
