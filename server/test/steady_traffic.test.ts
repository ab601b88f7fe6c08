import assert from 'node:assert/strict';
import { test } from 'node:test';
import { steadyTraffic } from './steady_traffic_run.ts';

// How slow the answers get and how far memory rises while the body is rebuilt are figures of
// bench:steady-traffic; what holds on any machine is checked here.
test(
  'a big product list rebuilt under steady traffic: every request answered, and no read goes back to an older body',
  { timeout: 120_000 },
  async () => {
    const run = await steadyTraffic(true);
    assert.equal(run.statuses.length, 160);
    assert.deepEqual(
      run.statuses.filter((s) => s !== 200 && s !== 201),
      [],
      'every request answered',
    );
    // Four changes a second apart: the reads saw the list change under them.
    assert.ok(run.bodiesSeen >= 2, `${run.bodiesSeen} bodies served`);
    assert.equal(run.wentBack, 0, 'a read answered with an older body than one already served');
  },
);
