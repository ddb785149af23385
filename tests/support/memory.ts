// Measuring the server's memory from inside the test process (the test server runs in it).

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function measure(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** Live JavaScript heap and buffers, in bytes, after a full collection. */
export function liveBytes(): number {
  return measure();
}

/**
 * The same once freed buffers have been given back: their memory is released in the background
 * after a collection, so the measure falls for a moment after the collection itself.
 */
export async function settledLiveBytes(): Promise<number> {
  let least = measure();
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    least = Math.min(least, measure());
  }
  return least;
}

export const MB = 1024 * 1024;
