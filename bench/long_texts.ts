// How long other clients wait while the server orders long texts that share a prefix: 300
// announcements of 200 KB whose titles differ only at their end (60 MB to order), one query ordered
// by title, and plain HTTP requests sent one after another meanwhile. Ordering such texts in full
// held every client up (about 300 ms on a quiet 15-core machine); bounded, a request answers within
// a few milliseconds.
//
//   npm run bench:long-texts

import { rmSync } from 'node:fs';
import { seededDataDir } from '../tests/support/seed_db';
import { RawClient } from '../tests/support/test_server';
import { Timestamp } from '../server/src/documents/values';
import { benchFailed, percentile, startBenchServer, WAIT_MS, withTimeout } from './bench_kit';

const LONG = 200 * 1024;
const PREFIX = 'x'.repeat(LONG - 8);
const ROUNDS = 5;

const dir = seededDataDir('ads', 300, (i) => ({
  text: 'Reunion on Friday',
  type: 'social',
  title: `${PREFIX}${String(299 - i).padStart(8, '0')}`,
  createdAt: new Timestamp(1_700_000_000 + i, 0),
}));
const server = await startBenchServer('bench-long-texts', dir).catch(benchFailed);
try {
  const probes: number[] = [];
  const queries: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const guest = await withTimeout(RawClient.connect(server.url), 'opening a socket');
    let done = false;
    const probing = (async () => {
      while (!done) {
        const start = performance.now();
        await fetch(`${server.url}/config.json`, { signal: AbortSignal.timeout(WAIT_MS) }).then((r) =>
          r.text(),
        );
        probes.push(performance.now() - start);
      }
    })();
    const start = performance.now();
    const reply = await withTimeout(
      guest.request({
        t: 'get',
        target: { collection: 'ads', orderBy: [['title', 'asc']], limit: 10 + round },
      }),
      'the ordered query',
    );
    queries.push(performance.now() - start);
    done = true;
    await probing;
    guest.close();
    if (reply.t !== 'ok') throw new Error(`the query was refused: ${JSON.stringify(reply)}`);
  }
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.table({
    'ordered query (median)': ms(percentile(queries, 50)),
    'other requests meanwhile: median': ms(percentile(probes, 50)),
    'other requests meanwhile: p99': ms(percentile(probes, 99)),
    'other requests meanwhile: longest': ms(Math.max(...probes)),
  });
} catch (error) {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  benchFailed(error);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
