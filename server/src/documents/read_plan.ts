// How a query's first result is read from the database: the rows of the collection in id order,
// the rows holding a text in an indexed field (storage/document_store.ts), or the rows of an
// ordered field's index in the query's order (storage/order_index.ts), within the range its
// filters on that field allow. Every row read is still matched and ordered in JavaScript; the plan
// only chooses which rows are read, and a limited query read in its order stops once no row left
// can enter its window.

import { encodeValue } from '../../../wire/values';
import type { DocumentStore, OrderedCursor, RowRef } from '../storage/document_store';
import { INDEXED_FIELDS } from '../storage/document_store';
import { compareKeys, lowest, type OrderKey } from '../storage/order_index';
import type { Query } from './query';
import type { StoredDoc } from './stored_doc';
import { Kind, kindOf, serverCodec } from './values';

export type ReadPlan =
  | { kind: 'ids' }
  | { kind: 'equal'; field: string; text: string }
  | {
      kind: 'ordered';
      field: string;
      descending: boolean;
      /** The keyed rows that may match: from `low` (inclusive) to `high` (exclusive). */
      low: OrderKey;
      high: OrderKey;
      /** Whether unkeyed rows (arrays, maps, odd texts) may match and are read first. */
      unkeyed: boolean;
    };

/** The ranks of each kind's keys: from (inclusive), to (exclusive); none for arrays and maps. */
const KIND_RANKS: Partial<Record<Kind, [number, number]>> = {
  [Kind.Null]: [0, 1],
  [Kind.Boolean]: [1, 1.5],
  [Kind.Number]: [1.5, 3],
  [Kind.Timestamp]: [3, 4],
  [Kind.String]: [4, 5],
};

const maxKey = (a: OrderKey, b: OrderKey) => (compareKeys(a, b) >= 0 ? a : b);
const minKey = (a: OrderKey, b: OrderKey) => (compareKeys(a, b) <= 0 ? a : b);

/**
 * An equality filter of the query that an index can read: a top-level field of INDEXED_FIELDS
 * against a text. Texts with a surrogate are left to the full read: SQLite holds UTF-8, where a
 * lone one has no exact form.
 */
function indexedEqual(query: Query): { field: string; text: string } | undefined {
  const fields = INDEXED_FIELDS[query.collection];
  if (!fields) return undefined;
  for (const f of query.filters) {
    if (f.op !== '==' || f.path.length !== 1 || typeof f.value !== 'string') continue;
    if (!Object.hasOwn(fields, f.field) || /[\ud800-\udfff]/.test(f.value)) continue;
    return { field: f.field, text: f.value };
  }
  return undefined;
}

export function planRead(query: Query, store: DocumentStore): ReadPlan {
  const equal = indexedEqual(query);
  if (equal) return { kind: 'equal', ...equal };
  const ordering = query.orderings[0];
  // One ordering only: with more, the index's order is not the query's.
  if (
    query.orderings.length !== 1 ||
    ordering === undefined ||
    ordering.path.length !== 1 ||
    !store.hasOrderIndex(query.collection, ordering.field)
  ) {
    return { kind: 'ids' };
  }
  const field = ordering.field;
  let low = lowest(0);
  let high = lowest(5);
  let unkeyed = true;
  for (const filter of query.filters) {
    if (filter.field !== field || filter.op === '==') continue;
    // `<` and `>=` match values of the operand's kind only.
    const kind = kindOf(filter.value);
    const ranks = KIND_RANKS[kind] ?? [0, 0];
    if (kind !== Kind.String && kind !== Kind.Array && kind !== Kind.Map) unkeyed = false;
    const json = JSON.stringify({ [field]: encodeValue(filter.value, serverCodec) });
    const key = store.orderKey(query.collection, field, json);
    const exact = key !== null && key.rank >= 0 ? key : null;
    if (filter.op === '>=') {
      low = maxKey(low, exact ?? lowest(ranks[0]));
      high = minKey(high, lowest(ranks[1]));
    } else {
      low = maxKey(low, lowest(ranks[0]));
      high = minKey(high, exact ?? lowest(ranks[1]));
    }
  }
  return { kind: 'ordered', field, descending: ordering.direction === 'desc', low, high, unkeyed };
}

/** Reads a plan's rows page by page, and knows which documents it has passed. */
export class PlanReader {
  /** ids and equal plans: the last id read. */
  private lastId = '';
  private phase: 'unkeyed' | 'keyed' | 'done' = 'unkeyed';
  private cursor: OrderedCursor = { rank: -1, value: -Infinity, id: '' };

  constructor(
    private readonly store: DocumentStore,
    private readonly collection: string,
    readonly plan: ReadPlan,
  ) {
    this.reset();
  }

  /** Starts again from the first row. */
  reset(): void {
    this.lastId = '';
    const plan = this.plan;
    if (plan.kind !== 'ordered') {
      this.phase = 'unkeyed';
      return;
    }
    if (plan.unkeyed) {
      this.phase = 'unkeyed';
      this.cursor = { rank: -1, value: -Infinity, id: '' };
    } else {
      this.startKeyed();
    }
  }

  private startKeyed(): void {
    const plan = this.plan as ReadPlan & { kind: 'ordered' };
    this.phase = 'keyed';
    // With id '' the first row at the key itself is after the cursor (ascending) or, descending,
    // the exclusive end is the cursor itself.
    this.cursor = { ...(plan.descending ? plan.high : plan.low), id: '' };
  }

  /** Whether the rows come in the query's order (the keyed part of an ordered plan). */
  get inOrder(): boolean {
    return this.plan.kind === 'ordered' && this.phase === 'keyed';
  }

  /**
   * The next rows (none when all are read), at most `maxBytes` of data and `maxRows` rows, or
   * `inOrderRows()` rows where they come in the query's order.
   */
  next(maxBytes: number, maxRows: number, inOrderRows: () => number = () => maxRows): RowRef[] {
    const plan = this.plan;
    if (plan.kind !== 'ordered') {
      const rows = this.store.refs(
        this.collection,
        this.lastId,
        maxRows,
        maxBytes,
        plan.kind === 'equal' ? plan : undefined,
      );
      if (rows.length > 0) this.lastId = (rows[rows.length - 1] as RowRef).id;
      return rows;
    }
    while (this.phase !== 'done') {
      const unkeyed = this.phase === 'unkeyed';
      const descending = !unkeyed && plan.descending;
      const end = unkeyed ? lowest(0) : descending ? plan.low : plan.high;
      const rows = this.store.orderedPage(
        this.collection,
        plan.field,
        descending,
        this.cursor,
        end,
        unkeyed ? maxRows : inOrderRows(),
        maxBytes,
      );
      const last = rows[rows.length - 1];
      if (last !== undefined) {
        this.cursor = { rank: last.rank, value: last.value, id: last.id };
        return rows;
      }
      if (unkeyed) this.startKeyed();
      else this.phase = 'done';
    }
    return [];
  }

  /** Ends the read: no row left can change the result. */
  finish(): void {
    this.phase = 'done';
  }

  /**
   * Whether the read has passed where `doc` stands now: a write of it must be applied to what was
   * read; otherwise a page still to read finds it.
   */
  passed(doc: StoredDoc): boolean {
    const plan = this.plan;
    if (plan.kind !== 'ordered') return this.lastId !== '' && doc.id <= this.lastId;
    if (this.phase === 'done') return true;
    const key = this.store.orderKey(this.collection, plan.field, doc.dataJson);
    // Without the field it matches no ordering by it: nothing to find.
    if (key === null) return true;
    if (key.rank < 0) return this.phase !== 'unkeyed' || doc.id <= this.cursor.id;
    if (this.phase === 'unkeyed') return false;
    const c =
      compareKeys(key, this.cursor) || (doc.id < this.cursor.id ? -1 : doc.id > this.cursor.id ? 1 : 0);
    return plan.descending ? c >= 0 : c <= 0;
  }
}
