// The statistics of the graduates collection, counted from the documents' raw `batch` and `region`.

import type { DocumentData } from '../platform/backend/backend';

export interface GraduateStatistics {
  total: number;
  /** Batch labels with their counts, highest count first. */
  batches: [string, number][];
  /** Region labels with their counts, highest count first. */
  regions: [string, number][];
}

/** A stored value's label: its text form; a missing or null value is "Unspecified". */
function labelOf(value: unknown, unspecified: string): string {
  if (value === undefined || value === null) return unspecified;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own === Object.prototype.toString || own === Array.prototype.toString) return JSON.stringify(value);
  }
  return String(value);
}

function sorted(counts: Map<string, number>): [string, number][] {
  // Equal counts keep a fixed order: by label.
  return [...counts].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0));
}

export function countGraduates(documents: readonly DocumentData[], unspecified: string): GraduateStatistics {
  const batches = new Map<string, number>();
  const regions = new Map<string, number>();
  for (const data of documents) {
    const batch = labelOf(data.batch, unspecified);
    const region = labelOf(data.region, unspecified);
    batches.set(batch, (batches.get(batch) ?? 0) + 1);
    regions.set(region, (regions.get(region) ?? 0) + 1);
  }
  return { total: documents.length, batches: sorted(batches), regions: sorted(regions) };
}
