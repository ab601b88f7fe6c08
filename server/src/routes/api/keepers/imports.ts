import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ClientError, sendPrivateJson as send } from '../../../http/replies.ts';
import { applyImport, cancelImport, previewImport } from '../../../keepers/imports.ts';
import { int } from '../../../lists/json_out.ts';
import { sessionOf } from './hooks.ts';
import { answers, listName, wholeNumber } from './schemas.ts';

/** An import file may be far larger than the rest of the API's bodies. */
export const importBodyLimit = 8 * 1024 * 1024;

const previewId = Type.Object({ id: Type.String() });

/** An import file previewed against its list, then applied whole or cancelled. */
const imports: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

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
      const preview = await previewImport(store, session.keeperId, list, format, request.body);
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
