// A live collection in the order of a query by one of its fields, put in order on the phone: the
// listen is the whole collection's, which the screens that count it (the home screen, the
// dashboard's statistics) hold already, so a list opens from the documents at hand and the server
// does not send them a second time for another query.
import { useMemo } from 'react';
import type { CollectionName } from '../../../wire/domain';
import { orderedSnapshot } from '../models/query_order';
import {
  collection,
  getFirestore,
  type OrderByDirection,
  type QuerySnapshot,
} from '../platform/backend/backend';
import { useQuerySnapshot, type LiveResult } from './live_data';

export function useOrderedCollection(
  name: CollectionName,
  field: string,
  direction: OrderByDirection = 'asc',
): LiveResult<QuerySnapshot> {
  const { state, data, error } = useQuerySnapshot(() => collection(getFirestore(), name), [name]);
  const ordered = useMemo(
    () => (data === undefined ? undefined : orderedSnapshot(data, field, direction)),
    [data, field, direction],
  );
  return useMemo(() => ({ state, data: ordered, error }), [state, ordered, error]);
}
