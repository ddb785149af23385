// One object per version of a document, whoever holds it: every live result, one-off read and the
// cache of recent documents that holds a version shares its decoded fields and its JSON. A query
// that reads a row whose version (its update time: each commit has its own) is held already takes
// that object instead of reading and decoding the row's data again, so a thousand distinct queries
// over the same documents hold them once, and cost the decoding once. Versions nobody holds any
// more are let go by the garbage collector.

import type { CollectionName } from './paths';
import { storedDocFromRow, type StoredDoc } from './stored_doc';

export class SharedDocs {
  private readonly refs = new Map<string, WeakRef<StoredDoc>>();
  private readonly gone = new FinalizationRegistry<string>((key) => {
    if (this.refs.get(key)?.deref() === undefined) this.refs.delete(key);
  });

  /** The object held for a version of a document (its update time), if any. */
  held(collection: CollectionName, id: string, updateTime: number): StoredDoc | undefined {
    const doc = this.refs.get(`${collection}/${id}`)?.deref();
    return doc !== undefined && doc.updateTime === updateTime ? doc : undefined;
  }

  /** The document of a database row: the object held already for that version, or a new one. */
  fromRow(collection: CollectionName, id: string, dataJson: string, updateTime: number): StoredDoc {
    const key = `${collection}/${id}`;
    const held = this.refs.get(key)?.deref();
    if (held !== undefined && held.updateTime === updateTime && held.dataJson === dataJson) return held;
    const doc = storedDocFromRow(collection, id, dataJson, updateTime);
    this.remember(doc);
    return doc;
  }

  /** Makes `doc` the version later reads of its row share. */
  remember(doc: StoredDoc): void {
    const key = `${doc.collection}/${doc.id}`;
    this.refs.set(key, new WeakRef(doc));
    this.gone.register(doc, key);
  }

  /** Versions known (for tests and statistics). */
  get size(): number {
    return this.refs.size;
  }
}
