/*
 * Tests how request faults turn into 400 answers and how a body check takes the place of schema
 * validation. The validator helper wraps a check with losslessBody and returns the function that
 * takes a parsed body and gives back a value or an error. The last group runs the checks on bodies
 * at their limits and holds the results against the TypeBox schemas, so that the two cannot drift
 * apart on those cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Value } from 'typebox/value';
import { parseJsonLossless } from '../import/numbers.ts';
import { reportInput } from '../routes/api/reports.ts';
import { suggestionInput } from '../routes/api/suggestions.ts';
import { checkReportBody } from './report_body.ts';
import type { Checked } from './report_body.ts';
import { ClientError } from './replies.ts';
import { losslessBody, schemaErrorFormatter } from './schemas.ts';
import { checkSuggestionBody } from './suggestion_body.ts';

describe('schemaErrorFormatter', () => {
  const cases = [
    ['querystring', '/v', 'must be string', 'query parameter v must be string'],
    [
      'params',
      '/*',
      'must NOT have more than 9 characters',
      'The path must NOT have more than 9 characters',
    ],
    ['params', '/id', 'must be integer', 'path parameter id must be integer'],
    ['body', '/data/name', 'must be string', 'body field data.name must be string'],
    ['body', '', 'must be object', 'Request body must be object'],
  ] as const;
  for (const [dataVar, instancePath, message, expected] of cases) {
    test(`${dataVar} ${instancePath || '(whole)'} reads "${expected}"`, () => {
      const error = schemaErrorFormatter(
        [{ instancePath, message, keyword: 'x', schemaPath: '#', params: {} }],
        dataVar,
      );
      assert.ok(error instanceof ClientError);
      assert.equal(error.statusCode, 400);
      assert.equal(error.message, expected);
    });
  }
});

type Run = (body: unknown) => unknown;

function validator<T>(check: (body: unknown) => Checked<T>, httpPart = 'body'): Run {
  const compile = losslessBody(check);
  return compile({ schema: {}, method: 'POST', url: '/', httpPart }) as Run;
}

describe('losslessBody', () => {
  test('hands the route the checked value, productId exact past 2^53', () => {
    const run = validator(checkReportBody);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, so the
    // body is parsed losslessly and compared as a bigint.
    const body = parseJsonLossless('{"message":"نص","productId":9007199254740993}');
    assert.deepEqual(run(body), { value: { message: 'نص', productId: 9007199254740993n } });
  });

  test("refuses with the check's own message as a 400", () => {
    const result = validator(checkReportBody)(parseJsonLossless('{"message":""}')) as {
      error: unknown;
    };
    assert.ok(result.error instanceof ClientError);
    assert.equal(result.error.statusCode, 400);
    assert.equal(result.error.message, 'message must be a non-empty text');
  });

  test('is only for bodies', () => {
    assert.throws(() => validator(checkReportBody, 'querystring'), /for bodies, not querystring/);
  });
});

// The schemas type the handlers; the checks decide. What a check lets through must fit its schema.
describe('the lossless bodies fit the schemas that type their routes', () => {
  // The ids 0 and 2^63 - 1 are the ends of the range. 1000 emoji are 2000 UTF-16 units, yet must
  // pass a limit of 1000 in check and schema alike. The extra key is dropped because the check
  // builds a new value.
  const reports = [
    '{"message":"x","productId":0}',
    '{"message":"ب","productId":9223372036854775807}',
    `{"message":"${'م'.repeat(1000)}","productId":42}`,
    `{"message":"${'😀'.repeat(1000)}","productId":1}`,
    '{"message":"x","productId":7,"extra":true}',
  ];
  for (const text of reports) {
    test(`report ${text.slice(0, 50)}`, () => {
      const checked = checkReportBody(parseJsonLossless(text));
      assert.ok(checked.ok);
      assert.ok(Value.Check(reportInput, checked.value), JSON.stringify(String(checked.value)));
    });
  }
  // A missing, null or "" text comes out as '', so the schema must accept that; the last body sits
  // exactly on the limits of 100 and 500.
  const suggestions = [
    '{"barcode":"6221234567890"}',
    '{"barcode":"6221234567890","name":null,"note":""}',
    `{"barcode":"0000000000000","name":"${'ن'.repeat(100)}","note":"${'ن'.repeat(500)}"}`,
  ];
  for (const text of suggestions) {
    test(`suggestion ${text.slice(0, 50)}`, () => {
      const checked = checkSuggestionBody(parseJsonLossless(text));
      assert.ok(checked.ok);
      assert.ok(Value.Check(suggestionInput, checked.value));
    });
  }
});
