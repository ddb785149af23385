// Live queries and document listens. Listens of the same query share one group: the change a
// write makes is computed once per distinct query, serialised once, and the same text goes to
// every socket of the group (only the request id differs).

import type { DocumentCache } from './document_cache';
import type { CollectionName } from './paths';
import { runQuery, type Query } from './query';
import { QueryView, type ViewChange } from './query_view';
import type { StoredDoc } from './stored_doc';

export interface Listener {
  readonly rid: number;
  send(message: string): void;
}

interface QueryGroup {
  view: QueryView<StoredDoc>;
  listeners: Set<Listener>;
  /** The serialised whole result, kept until the next change. */
  resetJson: string | null;
}

interface DocGroup {
  listeners: Set<Listener>;
}

export function changesJson(changes: ViewChange<StoredDoc>[]): string {
  const parts = changes.map((c) =>
    c.op === 'rm'
      ? `{"op":"rm","id":${JSON.stringify(c.id)}}`
      : `{"op":"put","doc":${c.doc.json},"at":${c.at}}`,
  );
  return `[${parts.join(',')}]`;
}

function resetJson(docs: readonly StoredDoc[]): string {
  const parts = new Array<string>(docs.length);
  for (let i = 0; i < docs.length; i++)
    parts[i] = `{"op":"put","doc":${(docs[i] as StoredDoc).json},"at":${i}}`;
  return `[${parts.join(',')}]`;
}

export class LiveHub {
  private readonly queries = new Map<CollectionName, Map<string, QueryGroup>>();
  private readonly docs = new Map<string, DocGroup>();

  constructor(private readonly cache: DocumentCache) {}

  /** Starts a live query: sends the whole result now and the changes after each write. */
  listenQuery(query: Query, listener: Listener): () => void {
    let byKey = this.queries.get(query.collection);
    if (!byKey) this.queries.set(query.collection, (byKey = new Map()));
    let group = byKey.get(query.key);
    if (!group) {
      const initial = runQuery(query, this.cache.values(query.collection));
      group = { view: new QueryView(query, initial), listeners: new Set(), resetJson: null };
      byKey.set(query.key, group);
    }
    group.resetJson ??= resetJson(group.view.docs);
    group.listeners.add(listener);
    listener.send(`{"t":"snap","rid":${listener.rid},"reset":true,"changes":${group.resetJson}}`);
    const theGroup = group;
    const groups = byKey;
    return () => {
      theGroup.listeners.delete(listener);
      if (theGroup.listeners.size === 0 && groups.get(query.key) === theGroup) groups.delete(query.key);
    };
  }

  /** Starts a document listen: sends the document (or null) now and after each write of it. */
  listenDoc(collection: CollectionName, id: string, listener: Listener): () => void {
    const key = `${collection}/${id}`;
    let group = this.docs.get(key);
    if (!group) this.docs.set(key, (group = { listeners: new Set() }));
    group.listeners.add(listener);
    const doc = this.cache.get(collection, id);
    listener.send(`{"t":"snap","rid":${listener.rid},"doc":${doc ? doc.json : 'null'}}`);
    const theGroup = group;
    return () => {
      theGroup.listeners.delete(listener);
      if (theGroup.listeners.size === 0 && this.docs.get(key) === theGroup) this.docs.delete(key);
    };
  }

  /** Tells every listen of the collection about a committed write (the cache already holds it). */
  published(collection: CollectionName, id: string, after: StoredDoc | null): void {
    const groups = this.queries.get(collection);
    if (groups) {
      for (const group of groups.values()) {
        const changes = group.view.apply(id, after, () => this.cache.values(collection));
        if (changes.length === 0) continue;
        group.resetJson = null;
        const json = changesJson(changes);
        for (const listener of group.listeners) {
          listener.send(`{"t":"snap","rid":${listener.rid},"changes":${json}}`);
        }
      }
    }
    const docGroup = this.docs.get(`${collection}/${id}`);
    if (docGroup) {
      const json = after ? after.json : 'null';
      for (const listener of docGroup.listeners)
        listener.send(`{"t":"snap","rid":${listener.rid},"doc":${json}}`);
    }
  }

  /** Number of distinct live queries and document listens (for tests and the benchmark). */
  groupCount(): number {
    let n = this.docs.size;
    for (const groups of this.queries.values()) n += groups.size;
    return n;
  }
}
