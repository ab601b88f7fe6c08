import type { FastifyPluginAsync } from 'fastify';
import { int } from '../../lists/json_out.ts';
import { ClientError, sendJson } from '../../http/replies.ts';
import { checkReportBody } from '../../http/report_body.ts';
import { limitPerClient } from './per_client_limit.ts';

export type ReportsOptions = {
  /** Reports a minute per client address; 0 turns the limit off. */
  reportRateLimit: number;
  /** Milliseconds on a clock that only moves forward, for the rate limit. */
  now?: () => number;
};

const reports: FastifyPluginAsync<ReportsOptions> = async (app, options) => {
  const limited = await limitPerClient(app, {
    perMinute: options.reportRateLimit,
    now: options.now,
    what: 'reports',
  });

  app.post('/report/createReport', { config: limited }, async (request, reply) => {
    const checked = checkReportBody(request.body);
    if (!checked.ok) throw new ClientError(400, checked.message);
    const { message, productId } = checked.value;
    // Resolves once the report is committed, so a 201 is never lost to a crash.
    const report = await app.store.addReport(productId, message, new Date().toISOString());
    if (report === undefined) throw new ClientError(400, `No product with id ${productId}`);
    return sendJson(reply, 201, {
      data: {
        id: int(report.id),
        productId: int(report.productId),
        message: report.message,
        createdAt: report.createdAt,
      },
    });
  });
};

export default reports;
