// A 100,000-product list read twenty times a second, with twenty reports a second, for four
// seconds: with the list changed every second (its body rebuilt under the traffic) against the
// same traffic with no change, in the same run, with the ratios. Prints the slowest and the
// median answer and how far the resident memory rose.
// `npm run bench:steady-traffic`
import os from 'node:os';
import { steadyTraffic } from '../server/test/steady_traffic_run.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

type Figure = { slowest: number; median: number; grownMiB: number };

async function main(): Promise<void> {
  const figures = { quiet: [] as Figure[], rebuilt: [] as Figure[] };
  for (let round = 0; round < rounds; round++) {
    for (const [side, imports] of [
      ['quiet', false],
      ['rebuilt', true],
    ] as const) {
      const run = await steadyTraffic(imports);
      const failed = run.statuses.filter((s) => s !== 200 && s !== 201).length;
      if (failed > 0) process.exitCode = 1;
      figures[side].push({
        slowest: Math.max(...run.latencies),
        median: median(run.latencies),
        grownMiB: run.grownBytes / 2 ** 20,
      });
      if (failed > 0) console.log(`${side}, round ${round + 1}: ${failed} requests not answered`);
    }
  }
  const of = (side: 'quiet' | 'rebuilt', key: keyof Figure) =>
    median(figures[side].map((f) => f[key]));
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}, ${rounds} rounds (medians)`,
  );
  for (const side of ['quiet', 'rebuilt'] as const) {
    console.log(
      `${side === 'quiet' ? 'no change   ' : 'rebuilt 1/s '}: slowest answer ${of(side, 'slowest').toFixed(1)} ms, median ${of(side, 'median').toFixed(1)} ms, memory +${of(side, 'grownMiB').toFixed(0)} MiB`,
    );
  }
  console.log(
    `ratio rebuilt / no change: slowest ${(of('rebuilt', 'slowest') / of('quiet', 'slowest')).toFixed(2)}x, median ${(of('rebuilt', 'median') / of('quiet', 'median')).toFixed(2)}x`,
  );
}

void main();
