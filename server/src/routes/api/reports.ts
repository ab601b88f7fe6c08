import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { maxInt64 } from '../../import/numbers.ts';
import { int } from '../../lists/json_out.ts';
import { ClientError, sendJson } from '../../http/replies.ts';
import { checkReportBody, maxMessageLength } from '../../http/report_body.ts';
import { errorAnswer, losslessBody } from '../../http/schemas.ts';
import { limitPerClient } from './per_client_limit.ts';
import { followToken, tokenIfAsked } from './followed.ts';

export type ReportsOptions = {
  /** Reports a minute per client address; 0 turns the limit off. */
  reportRateLimit: number;
  /** Milliseconds on a clock that only moves forward, for the rate limit. */
  now?: () => number;
};

/** What checkReportBody hands the route; productId past 2^53 stays exact as a bigint. */
export const reportInput = Type.Object({
  message: Type.String({ minLength: 1, maxLength: maxMessageLength }),
  productId: Type.BigInt({ minimum: 0n, maximum: maxInt64 }),
});

/** The stored report, written by writeJson so that its ids go out as exact integer literals. */
const reportAnswer = Type.Object({
  data: Type.Object({
    id: Type.Integer({ minimum: 1 }),
    productId: Type.Integer({ minimum: 0 }),
    message: Type.String(),
    createdAt: Type.String(),
    token: Type.Optional(followToken),
  }),
});

const reportSchema = {
  // The body stays lossless: the JSON parser keeps number literals and checkReportBody reads them.
  body: reportInput,
  response: { 201: reportAnswer, 400: errorAnswer, 429: errorAnswer, 503: errorAnswer },
};

const reports: FastifyPluginAsyncTypebox<ReportsOptions> = async (app, options) => {
  const limited = await limitPerClient(app, {
    perMinute: options.reportRateLimit,
    now: options.now,
    what: 'reports',
  });

  app.post(
    '/report/createReport',
    { config: limited, schema: reportSchema, validatorCompiler: losslessBody(checkReportBody) },
    async (request, reply) => {
      const { message, productId } = request.body;
      // Resolves once the report is committed, so a 201 is never lost to a crash.
      const report = await app.store.addReport(productId, message, new Date().toISOString());
      if (report === undefined) throw new ClientError(400, `No product with id ${productId}`);
      // Only an app that follows what it sent asks for a token: other callers' answers stay.
      const token = await tokenIfAsked(
        request,
        app.store.sql,
        'report',
        report.id,
        report.createdAt,
      );
      return sendJson(reply, 201, {
        data: {
          id: int(report.id),
          productId: int(report.productId),
          message: report.message,
          createdAt: report.createdAt,
          ...(token === undefined ? {} : { token }),
        },
      });
    },
  );
};

export default reports;
