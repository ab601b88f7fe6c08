import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { int, writeJson } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';
import { maxInt64 } from '../import/numbers.ts';
import { ClientError, sendPrivateJson } from '../http/replies.ts';
import type { Sql } from '../storage/sql.ts';
import { openSuggestionCount, readSuggestions } from '../storage/suggestions.ts';
import type { Suggestion } from '../storage/suggestions.ts';
import { codeChecker } from './app_verdict.ts';
import type { CodeVerdict } from './app_verdict.ts';
import { writeLog } from './log.ts';

export type SuggestionRoutesOptions = {
  /** The keeper signed in for this request; the keepers' hook has already checked the session. */
  keeperOf(request: FastifyRequest): { email: string };
};

const send = sendPrivateJson;

function idOf(text: string | undefined, what: string): bigint {
  if (text !== undefined && /^\d{1,19}$/.test(text) && BigInt(text) <= maxInt64)
    return BigInt(text);
  throw new ClientError(400, `${what} must be a whole number`);
}

function suggestionJson(suggestion: Suggestion, checked: CodeVerdict | undefined): JsonValue {
  return {
    id: int(suggestion.id),
    barcode: suggestion.barcode,
    name: suggestion.name,
    note: suggestion.note,
    createdAt: suggestion.createdAt,
    status: suggestion.doneAt === null ? 'open' : 'done',
    doneAt: suggestion.doneAt,
    doneBy: suggestion.doneBy,
    verdict: checked?.verdict ?? '',
    reason: checked?.reason ?? null,
  };
}

/** Marks a suggestion done or open again, logged as reports are; false when there is none. */
export function setSuggestionDone(
  sql: Sql,
  keeper: string,
  id: bigint,
  done: boolean,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const [found] = await tx.all<{ barcode: string; name: string; note: string }>(
      'SELECT barcode, name, note FROM suggestions WHERE id = ?',
      [id],
    );
    if (found === undefined) return false;
    const changed = done
      ? await tx.run(
          'UPDATE suggestions SET done_at = ?, done_by = ? WHERE id = ? AND done_at IS NULL',
          [new Date().toISOString(), keeper, id],
        )
      : await tx.run(
          'UPDATE suggestions SET done_at = NULL, done_by = NULL WHERE id = ? AND done_at IS NOT NULL',
          [id],
        );
    if (changed > 0) {
      await writeLog(tx, {
        keeper,
        action: done ? 'suggestion done' : 'suggestion reopened',
        list: 'suggestions',
        subject: `${id} (${found.barcode})`,
        detail: writeJson({ name: found.name, note: found.note }),
      });
    }
    return true;
  });
}

type Query = Record<string, string | undefined>;

/**
 * The keepers' side of the suggestions, and the code tester: registered inside the keepers' API,
 * so its session and CSRF checks come first.
 */
const suggestionRoutes: FastifyPluginAsync<SuggestionRoutesOptions> = async (api, options) => {
  const sql = api.store.sql;
  const check = codeChecker(api.store);

  api.get('/suggestions', async (request, reply) => {
    const query = request.query as Query;
    const status = query.status;
    if (status !== undefined && status !== 'open' && status !== 'done' && status !== 'all')
      throw new ClientError(400, 'status must be open, done or all');
    const found = await readSuggestions(sql, {
      status: status === 'all' ? undefined : status,
      before: query.before === undefined ? undefined : idOf(query.before, 'before'),
    });
    const verdicts = await check(found.map((suggestion) => suggestion.barcode));
    return send(reply, 200, {
      data: found.map((suggestion, i) => suggestionJson(suggestion, verdicts[i])),
      openCount: int(await openSuggestionCount(sql)),
    });
  });

  api.put('/suggestions/:id', async (request, reply) => {
    const keeper = options.keeperOf(request);
    const id = idOf((request.params as Record<string, string | undefined>).id, 'the suggestion id');
    const body = request.body;
    const done =
      typeof body === 'object' && body !== null && 'done' in body ? body.done : undefined;
    if (typeof done !== 'boolean') throw new ClientError(400, 'done must be true or false');
    if (!(await setSuggestionDone(sql, keeper.email, id, done)))
      throw new ClientError(404, `No suggestion ${id}`);
    return send(reply, 200, { data: { id: int(id), status: done ? 'done' : 'open' } });
  });

  api.get('/verdict', async (request, reply) => {
    const code = (request.query as Query).barcode ?? '';
    if (!/^[0-9]{13}$/.test(code)) throw new ClientError(400, 'barcode must be 13 digits');
    const [checked] = await check([code]);
    return send(reply, 200, {
      data: { barcode: code, verdict: checked?.verdict ?? '', reason: checked?.reason ?? null },
    });
  });
};

export default suggestionRoutes;
