import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ClientError, sendPrivateJson as send } from '../../../http/replies.ts';
import {
  applyImport,
  cancelImport,
  maxOpenPreviews,
  previewImport,
} from '../../../keepers/imports.ts';
import { checkGate } from '../../../keepers/passwords.ts';
import { int } from '../../../lists/json_out.ts';
import { catalogueBodies } from '../../../lists/list_bodies.ts';
import { sessionOf } from './hooks.ts';
import { answers, listName, wholeNumber } from './schemas.ts';

/** An import file may be far larger than the rest of the API's bodies. */
export const importBodyLimit = 8 * 1024 * 1024;

/**
 * Any text passes this schema, so an id that names no preview reaches the functions below instead
 * of failing validation with a 400.
 */
const previewId = Type.Object({ id: Type.String() });

export type PreviewSlots = { running: number; waiting: number };

/**
 * Previews checked at once in one process, and waiting beyond those: each holds its file, a
 * thread and the file's records, and fifty at once took the process past 5 GB.
 */
export const defaultPreviewSlots: PreviewSlots = { running: 2, waiting: 8 };

class PreviewsBusy extends Error {}

/** An import file previewed against its list, then applied whole or cancelled. */
const imports: FastifyPluginAsyncTypebox<{ slots?: PreviewSlots }> = async (app, options) => {
  const { store } = app;
  const slots = options.slots ?? defaultPreviewSlots;
  const gate = checkGate(slots.running, slots.waiting, () => new PreviewsBusy());
  // Keepers' previews being checked now: one keeper keeps no more open than this anyway.
  const inFlight = new Map<bigint, number>();

  // The file goes as it is, so its bytes are checked to be UTF-8 as the import command does.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: importBodyLimit },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/imports',
    {
      bodyLimit: importBodyLimit,
      schema: {
        // The body is the file's bytes, not JSON: the list rules read it, no schema.
        querystring: Type.Object({
          list: listName('list must be given in the address'),
          format: Type.Union([Type.Literal('json'), Type.Literal('csv')], {
            errorMessage: 'format must be json or csv',
          }),
        }),
        response: answers(
          200,
          Type.Object({
            data: Type.Union([
              Type.Object({
                ok: Type.Literal(false),
                problems: Type.Array(Type.String()),
                problemCount: wholeNumber,
                kinds: Type.Array(Type.Object({ kind: Type.String(), count: wholeNumber })),
                complete: Type.Boolean(),
                checkedRows: wholeNumber,
              }),
              Type.Object({
                ok: Type.Literal(true),
                id: Type.String(),
                added: Type.Array(Type.Unknown()),
                changed: Type.Array(Type.Object({ before: Type.Unknown(), after: Type.Unknown() })),
                removed: Type.Array(Type.Unknown()),
                addedCount: wholeNumber,
                changedCount: wholeNumber,
                removedCount: wholeNumber,
                unchanged: wholeNumber,
              }),
            ]),
          }),
        ),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { list, format } = request.query;
      if (!Buffer.isBuffer(request.body))
        throw new ClientError(415, 'the file must be sent as application/octet-stream');
      const { keeperId } = session;
      const mine = inFlight.get(keeperId) ?? 0;
      if (mine >= maxOpenPreviews) {
        reply.header('Retry-After', '1');
        return send(reply, 429, {
          message: `${maxOpenPreviews} of your previews are being checked; wait for one to end`,
        });
      }
      inFlight.set(keeperId, mine + 1);
      const body = request.body;
      const preview = await gate
        .run(() => previewImport(store, keeperId, list, format, body))
        .catch((error: unknown) => {
          if (error instanceof PreviewsBusy) return undefined;
          throw error;
        })
        .finally(() => {
          const left = (inFlight.get(keeperId) ?? 1) - 1;
          if (left === 0) inFlight.delete(keeperId);
          else inFlight.set(keeperId, left);
        });
      if (preview === undefined) {
        reply.header('Retry-After', '2');
        return send(reply, 503, {
          message: 'The server is checking as many files as it can; try again in a moment',
        });
      }
      if (!preview.ok) {
        const { summary } = preview;
        return send(reply, 200, {
          data: {
            ok: false,
            problems: [...preview.problems],
            problemCount: int(summary.problemCount),
            kinds: summary.kinds.map(({ kind, count }) => ({ kind, count: int(count) })),
            complete: summary.complete,
            checkedRows: int(summary.checkedRows),
          },
        });
      }
      return send(reply, 200, {
        data: {
          ok: true,
          id: preview.id,
          added: preview.added,
          changed: preview.changed,
          removed: preview.removed,
          addedCount: int(preview.addedCount),
          changedCount: int(preview.changedCount),
          removedCount: int(preview.removedCount),
          unchanged: int(preview.unchanged),
        },
      });
    },
  );

  app.post(
    '/imports/:id/apply',
    {
      schema: {
        params: previewId,
        response: answers(
          200,
          Type.Object({ data: Type.Object({ list: listName(), count: wholeNumber }) }),
        ),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const applied = await applyImport(
        store,
        { id: session.keeperId, email: session.email },
        request.params.id,
      );
      // Answered once every process and the front's files serve the new list, so nothing the
      // server or nginx sends after the 200 is older.
      await app.listBodies.renew(applied.list);
      if (applied.list === 'products')
        for (const body of catalogueBodies) await app.listBodies.renew(body);
      await app.listPeers?.renewed(applied.list);
      await app.writeFrontFiles();
      return send(reply, 200, { data: { list: applied.list, count: int(applied.count) } });
    },
  );

  app.delete(
    '/imports/:id',
    {
      schema: {
        params: previewId,
        response: answers(
          200,
          Type.Object({ data: Type.Object({ cancelled: Type.Literal(true) }) }),
        ),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      if (!(await cancelImport(store, session.keeperId, request.params.id)))
        throw new ClientError(404, 'This preview is no longer kept');
      return send(reply, 200, { data: { cancelled: true } });
    },
  );
};

export default imports;
