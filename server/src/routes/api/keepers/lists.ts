/*
 * Reads and changes the records of the lists over HTTP. Ids, versions and counts arrive as text in
 * the address; the schemas check their digits and the handlers turn them into BigInt or Number
 * before calling the list functions. A read returns the list's version, and an edit or delete must
 * send one back, so that a change built on an outdated list is refused. The changing routes also
 * pass on the keeper's email from the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import {
  addRow,
  deleteRow,
  editRow,
  maxPageRows,
  readPage,
  rowJson,
  versionNeeded,
} from '../../../keepers/lists.ts';
import { int } from '../../../lists/json_out.ts';
import { answers, countText, idText, listName, wholeNumber } from './schemas.ts';
import { sessionOf } from './hooks.ts';

/** The version a change was built on, as the console read it with the list. */
const version = idText('version', { missingMessage: versionNeeded });

// The record stays lossless: only its being an object is checked here, its fields by list rules.
const recordBody = Type.Object(
  {},
  { errorMessage: 'the body must be a JSON object with the fields of the record' },
);

/**
 * One shape serves every list, so the fields of the record are left open.
 */
const row = Type.Object({ rowId: wholeNumber, record: Type.Record(Type.String(), Type.Unknown()) });
const rowAnswer = Type.Object({ data: row });
/**
 * The id has 1 to 19 digits and is at most the largest 64-bit integer, so `BigInt(rowId)` in the
 * handlers cannot throw.
 */
const rowParams = Type.Object({ list: listName(), rowId: idText('the record id') });

/** The four lists a page at a time, and their records added, edited and deleted one by one. */
const lists: FastifyPluginAsyncTypebox = async (app) => {
  const sql = app.store.sql;

  app.get(
    '/lists/:list',
    {
      schema: {
        params: Type.Object({ list: listName() }),
        querystring: Type.Object({
          q: Type.Optional(Type.String({ errorMessage: 'q must be one text' })),
          id: Type.Optional(idText('id')),
          offset: Type.Optional(countText('offset', 1_000_000_000)),
          limit: Type.Optional(countText('limit', maxPageRows)),
        }),
        response: answers(
          200,
          Type.Object({ data: Type.Array(row), version: wholeNumber, total: wholeNumber }),
        ),
      },
    },
    async (request, reply) => {
      const { list } = request.params;
      const { q, id, offset, limit } = request.query;
      // An empty `offset` or `limit` counts as left out: `?offset=&limit=` reads maxPageRows
      // records from offset 0. The schema lets empty text through and `Number('')` is 0, so
      // without the test an empty limit would ask for 0 records. A `q` of blanks is trimmed to the
      // empty text, the same as no `q`.
      const page = await readPage(sql, list, {
        q: (q ?? '').trim(),
        rowId: id === undefined ? undefined : BigInt(id),
        offset: offset === undefined || offset === '' ? 0 : Number(offset),
        limit: limit === undefined || limit === '' ? maxPageRows : Number(limit),
      });
      // The version goes back with every change, which answers 409 once the list has moved on.
      return send(reply, 200, {
        data: page.rows.map((one) => rowJson(list, one)),
        version: int(page.version),
        total: int(page.total),
      });
    },
  );

  app.post(
    '/lists/:list',
    {
      schema: {
        params: Type.Object({ list: listName() }),
        querystring: Type.Object({ version: Type.Optional(version) }),
        body: recordBody,
        response: answers(201, rowAnswer),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { list } = request.params;
      // Only adding may leave the version out, and addRow then gets undefined; the edit and delete
      // routes answer 400 without one.
      const seen = request.query.version;
      const added = await addRow(
        sql,
        session.email,
        list,
        request.body,
        seen === undefined ? undefined : BigInt(seen),
      );
      return send(reply, 201, { data: rowJson(list, added) });
    },
  );

  app.put(
    '/lists/:list/:rowId',
    {
      schema: {
        params: rowParams,
        querystring: Type.Object({ version }),
        body: recordBody,
        response: answers(200, rowAnswer),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { list, rowId } = request.params;
      // Both the id and the version go through as BigInt because Number is exact only up to 2^53:
      // 9007199254740993 would turn into 9007199254740992 and name another record.
      const edited = await editRow(
        sql,
        session.email,
        list,
        BigInt(rowId),
        request.body,
        BigInt(request.query.version),
      );
      return send(reply, 200, { data: rowJson(list, edited) });
    },
  );

  app.delete(
    '/lists/:list/:rowId',
    {
      schema: {
        params: rowParams,
        querystring: Type.Object({ version }),
        response: answers(200, Type.Object({ data: Type.Object({ deleted: Type.Literal(true) }) })),
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { list, rowId } = request.params;
      // Awaited before answering, so an error from deleteRow, such as for an outdated version, is
      // sent in place of `deleted: true`.
      await deleteRow(sql, session.email, list, BigInt(rowId), BigInt(request.query.version));
      return send(reply, 200, { data: { deleted: true } });
    },
  );
};

export default lists;
