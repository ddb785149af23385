// A document as the server holds it: decoded fields for queries and rules, and its wire JSON,
// made once per write and sent as it is to every listener.

import { decodeData, encodeData } from '../../../wire/values';
import type { CollectionName } from './paths';
import { serverCodec, type Data } from './values';

export interface StoredDoc {
  collection: CollectionName;
  id: string;
  data: Data;
  /** JSON of the document's fields on the wire (and in the database). */
  dataJson: string;
  /** JSON of the WireDoc {id, data}. */
  json: string;
  /** Microseconds since 1970 of the last write. */
  updateTime: number;
}

export function makeStoredDoc(
  collection: CollectionName,
  id: string,
  data: Data,
  updateTime: number,
): StoredDoc {
  const dataJson = JSON.stringify(encodeData(data, serverCodec));
  return {
    collection,
    id,
    data,
    dataJson,
    json: `{"id":${JSON.stringify(id)},"data":${dataJson}}`,
    updateTime,
  };
}

export function storedDocFromRow(
  collection: CollectionName,
  id: string,
  dataJson: string,
  updateTime: number,
): StoredDoc {
  const data = decodeData(JSON.parse(dataJson), serverCodec) as Data;
  return {
    collection,
    id,
    data,
    dataJson,
    json: `{"id":${JSON.stringify(id)},"data":${dataJson}}`,
    updateTime,
  };
}
