// The offline store's side of the live results: each target's result kept for a start without
// network, under the account it was received for, and found again for a target (a query whose
// range bound has moved on starts from a result of its family whose bounds take it in).

import type { WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { wireKind } from '../../../../../../wire/order';
import { wireQuery, wireRules } from '../../../../../../wire/query_rules';
import type { CachedResult, KeptEntry, ResultCache } from './result_cache';

/** A query without its range bounds: the queries of one family differ in those only. */
function withoutBounds(wire: WireTarget): WireTarget {
  return 'collection' in wire && wire.where
    ? { ...wire, where: wire.where.map(([field, op, value]) => [field, op, op === '==' ? value : null]) }
    : wire;
}

/** Whether every document `asked` gives is among those `kept` gives (same family, bounds as wide or wider). */
function covers(kept: WireTarget, asked: WireTarget): boolean {
  if (!('collection' in kept) || !('collection' in asked)) return false;
  const bounds = asked.where ?? [];
  return bounds.every(([, op, value], i) => {
    const wide = kept.where?.[i]?.[2];
    if (op === '==' || wide === undefined) return op === '==';
    if (wireKind(wide) !== wireKind(value)) return false;
    const c = wireRules.compareForOrder(wide, value);
    return op === '<' ? c >= 0 : c <= 0;
  });
}

/** The documents of a list that a query would give, in the list's order, within its limit. */
export function filterByQuery(
  target: Extract<WireTarget, { collection: string }>,
  docs: readonly WireDoc[],
): WireDoc[] {
  const query = wireQuery(target);
  const kept = docs.filter((doc) => wireRules.matches(query, doc.data));
  return target.limit === undefined ? kept : kept.slice(0, target.limit);
}

export class KeptResults {
  /**
   * `cache` keeps each result for a start without network; `scope` names whose results they are
   * (the signed-in account), so that one account never sees another's.
   */
  constructor(
    private readonly cache: ResultCache | null,
    private readonly scope: () => string,
  ) {}

  /**
   * Bumped whenever the account changes: a result received before is never kept after (see
   * `forgetAccount`).
   */
  private epoch = 0;

  /** Whether results are kept at all. */
  get enabled(): boolean {
    return this.cache !== null;
  }

  /** The offline cache's key of a target for the account signed in now: the whole query. */
  cacheKey(wire: WireTarget): string {
    return `${this.scope()}|${JSON.stringify(wire)}`;
  }

  /**
   * The result kept for a target, as the target itself would give it from those documents. A query
   * whose range bound has moved on (from "now") since its result was kept starts from the newest
   * result of the same query under a bound that takes in all of its documents.
   */
  async kept(wire: WireTarget): Promise<CachedResult | undefined> {
    return (await this.keptWithSource(wire))?.result;
  }

  /** The kept result, and whether it is the one kept for this very target (not a wider one's). */
  async keptWithSource(wire: WireTarget): Promise<{ result: CachedResult; exact: boolean } | undefined> {
    if (!this.cache) return undefined;
    let kept = await this.cache.get(this.cacheKey(wire));
    const exact = kept !== undefined;
    if (!kept && 'collection' in wire && wire.where?.some(([, op]) => op !== '==')) {
      const family = await this.cache.family(`${this.scope()}|${JSON.stringify(withoutBounds(wire))}`);
      kept = family
        .filter((entry) => covers(entry.target, wire))
        .sort((a, b) => b.version - a.version)[0]?.result;
    }
    if (!kept) return undefined;
    if (!('collection' in wire) || !('docs' in kept)) return { result: kept, exact };
    return { result: { docs: filterByQuery(wire, kept.docs) }, exact };
  }

  /** A mark to give `keep`: results received after it belong to the account signed in now. */
  mark(): number {
    return this.epoch;
  }

  /**
   * Keeps a result of a target for a start without network, unless the account has changed since
   * `mark` was taken (the result is then another account's) or a newer result is kept already.
   */
  keep(wire: WireTarget, result: CachedResult, version: number, mark: number): void {
    if (!this.cache || mark !== this.epoch) return;
    const entry: KeptEntry = {
      key: this.cacheKey(wire),
      family: `${this.scope()}|${JSON.stringify(withoutBounds(wire))}`,
      target: wire,
      result,
      version,
    };
    this.cache.put(entry);
  }

  /** The account has changed: no result received so far is kept after this. */
  forgetAccount(): void {
    this.epoch += 1;
  }
}
