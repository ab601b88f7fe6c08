/*
 * Lets a signed-in keeper see a list's kept versions, compare one of them and restore it. The
 * three routes share one flow: the schema checks the path and query texts, the handler turns
 * version texts into bigints, a function of the keepers' history module does the work on the
 * store, and int prepares the numbers for JSON. The two GET routes only read; the POST also needs
 * the CSRF token that the keepers' hook checks on changes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { keptChanges, keptVersions, restoreVersion } from '../../../keepers/history.ts';
import { versionNeeded } from '../../../keepers/lists.ts';
import { int } from '../../../lists/json_out.ts';
import { answers, idText, listName, wholeNumber } from './schemas.ts';
import { sessionOf } from './hooks.ts';

const keptVersion = Type.Object({
  version: wholeNumber,
  author: Type.String(),
  at: Type.String(),
  count: wholeNumber,
});

/**
 * Both values arrive as text. The kept version stays text until a handler calls BigInt, which
 * throws on anything that is not a whole number, so the schema has to refuse such input first.
 */
const keptParams = Type.Object({ list: listName(), kept: idText('the kept version') });

/** Each list's last versions made whole, and one of them put back as a new version. */
const history: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.store;

  app.get(
    '/lists/:list/versions',
    {
      schema: {
        params: Type.Object({ list: listName() }),
        response: answers(
          200,
          Type.Object({ data: Type.Array(keptVersion), version: wholeNumber }),
        ),
      },
    },
    async (request, reply) => {
      // The session itself is not used; the call is made because it throws a 401 when the hook
      // stored none for this request.
      sessionOf(request);
      const { version, kept } = await keptVersions(store, request.params.list);
      // The spread carries author and at over unchanged, while version and count are replaced by
      // their JSON form. The version beside data is separate from those inside the rows.
      return send(reply, 200, {
        data: kept.map((k) => ({ ...k, version: int(k.version), count: int(k.count) })),
        version: int(version),
      });
    },
  );

  app.get(
    '/lists/:list/versions/:kept/changes',
    {
      schema: {
        params: keptParams,
        response: answers(
          200,
          Type.Object({
            data: Type.Object({
              added: Type.Array(Type.Unknown()),
              changed: Type.Array(Type.Object({ before: Type.Unknown(), after: Type.Unknown() })),
              removed: Type.Array(Type.Unknown()),
              addedCount: wholeNumber,
              changedCount: wholeNumber,
              removedCount: wholeNumber,
              unchanged: wholeNumber,
            }),
            version: wholeNumber,
          }),
        ),
      },
    },
    async (request, reply) => {
      sessionOf(request);
      const { list, kept } = request.params;
      const { version, changes } = await keptChanges(store, list, BigInt(kept));
      // The counts come from the comparison itself rather than from the lengths of the three
      // arrays, so keep passing them through instead of recomputing them here.
      return send(reply, 200, {
        data: {
          added: changes.added,
          changed: changes.changed,
          removed: changes.removed,
          addedCount: int(changes.addedCount),
          changedCount: int(changes.changedCount),
          removedCount: int(changes.removedCount),
          unchanged: int(changes.unchanged),
        },
        version: int(BigInt(version)),
      });
    },
  );

  // Two versions are named: the kept one in the path and another in the query. For
  // /lists/:list/versions/12/restore?version=40 the handler passes 12n and then 40n; without the
  // query value the request is refused before the handler runs.
  app.post(
    '/lists/:list/versions/:kept/restore',
    {
      schema: {
        params: keptParams,
        querystring: Type.Object({ version: idText('version', { missingMessage: versionNeeded }) }),
        response: answers(200, Type.Object({ data: Type.Object({ count: wholeNumber }) })),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { list, kept } = request.params;
      // The last two arguments are both bigints, so the type checker would not notice them
      // swapped: the kept version goes first, the query's version second. The email names the
      // keeper who is restoring.
      const restored = await restoreVersion(
        store,
        session.email,
        list,
        BigInt(kept),
        BigInt(request.query.version),
      );
      return send(reply, 200, { data: { count: int(restored.count) } });
    },
  );
};

export default history;
