/*
 * Serves keepers one page of reports at a time and registers the route that changes a report's
 * done state. A read turns the query texts into filters, fetches the page with readReports, shapes
 * each row with reportJson and hands out the last row's id as the cursor for the next page.
 * Changes go through doneRoute, which is given setReportDone to store them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { openReportCount, readReports, setReportDone } from '../../../keepers/reports.ts';
import type { KeeperReport } from '../../../keepers/reports.ts';
import { int } from '../../../lists/json_out.ts';
import type { JsonValue } from '../../../lists/json_out.ts';
import { doneRoute } from './done_route.ts';
import { answers, idText, statusQuery, wholeNumber } from './schemas.ts';

/**
 * The status is derived from doneAt alone: null means open, any time means done. A report whose
 * productName is null answers product null as a whole, while a named product may still have a null
 * image.
 */
function reportJson(report: KeeperReport): JsonValue {
  return {
    id: int(report.id),
    productId: int(report.productId),
    message: report.message,
    createdAt: report.createdAt,
    status: report.doneAt === null ? 'open' : 'done',
    doneAt: report.doneAt,
    doneBy: report.doneBy,
    product:
      report.productName === null ? null : { name: report.productName, image: report.productImage },
  };
}

/**
 * Keep this in step with reportJson by hand: that function returns the general JsonValue type,
 * which does not promise these fields.
 */
const reportAnswer = Type.Object({
  id: wholeNumber,
  productId: wholeNumber,
  message: Type.String(),
  createdAt: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('done')]),
  doneAt: Type.Union([Type.String(), Type.Null()]),
  doneBy: Type.Union([Type.String(), Type.Null()]),
  product: Type.Union([
    Type.Object({ name: Type.String(), image: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
});

/** The reports sent from the app, newest first, marked done or opened again. */
const reports: FastifyPluginAsyncTypebox = async (app) => {
  const sql = app.store.sql;

  app.get(
    '/reports',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(statusQuery),
          productId: Type.Optional(idText('productId', { orEmpty: true })),
          before: Type.Optional(idText('before')),
        }),
        response: answers(
          200,
          Type.Object({
            data: Type.Array(reportAnswer),
            openCount: wholeNumber,
            next: Type.Union([wholeNumber, Type.Null()]),
          }),
        ),
      },
    },
    async (request, reply) => {
      // Both a missing status and "all" become undefined, so neither filters. An empty productId
      // passes its schema and must be caught here, because BigInt('') is 0n and would ask for
      // product 0.
      const { status, productId, before } = request.query;
      const { page: found, more } = await readReports(sql, {
        status: status === 'all' ? undefined : status,
        productId: productId === undefined || productId === '' ? undefined : BigInt(productId),
        before: before === undefined ? undefined : BigInt(before),
      });
      // An empty page has no last row, so next is null. A page ending at id 41 with more to come
      // answers next 41.
      const last = found.at(-1);
      return send(reply, 200, {
        data: found.map(reportJson),
        openCount: int(await openReportCount(sql)),
        // Older reports are at ?before=next; null once this page reached the first one.
        next: more && last !== undefined ? int(last.id) : null,
      });
    },
  );

  doneRoute(app, {
    path: '/reports',
    noun: 'report',
    bodyMessage: 'the body must be a JSON object',
    setDone: setReportDone,
  });
};

export default reports;
