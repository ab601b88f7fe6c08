/*
 * Answers GET /disagreements with the products found by a finder over the store, reshaped into
 * JSON rows. The finder is built when the plugin is registered and called again for each request,
 * so app.store must already be decorated by then. The route takes no parameters and changes
 * nothing itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { disagreementFinder } from '../../../keepers/app_verdict.ts';
import { int } from '../../../lists/json_out.ts';
import { answers, wholeNumber } from './schemas.ts';

/** The products whose own boycott value the lists' verdict on their codes contradicts. */
const disagreements: FastifyPluginAsyncTypebox = async (app) => {
  const find = disagreementFinder(app.store);
  app.get(
    '/disagreements',
    {
      schema: {
        response: answers(
          200,
          Type.Object({
            data: Type.Array(
              Type.Object({
                productId: wholeNumber,
                name: Type.String(),
                Boycott: Type.String(),
                barcode: Type.String(),
                verdict: Type.String(),
                reason: Type.Union([Type.String(), Type.Null()]),
              }),
            ),
          }),
        ),
      },
    },
    async (_request, reply) => {
      // Nothing is caught here: a failing lookup goes to the app's error handler, which answers
      // 503 when the database is unavailable and 500 for other unexpected failures.
      const found = await find();
      // The keys must match the response schema, capital B in Boycott included. The id passes
      // through int because JSON.stringify throws on a bigint.
      return send(reply, 200, {
        data: found.map((d) => ({
          productId: int(d.productId),
          name: d.name,
          Boycott: d.boycott,
          barcode: d.barcode,
          verdict: d.verdict,
          reason: d.reason,
        })),
      });
    },
  );
};

export default disagreements;
