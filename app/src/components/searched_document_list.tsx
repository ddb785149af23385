// An administrator's live list with its search field: the field at the top, what stands between
// (optional), and the documents that match what is typed, only those in view built. What is typed
// lives here, so a keystroke builds the list again, not the field (it keeps its own text) nor the
// page around them, and the rows already built stay as they are (`render` is the page's, unchanged
// while typing).
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import type { LiveResult } from '../hooks/live_data';
import { useListSearch } from '../hooks/list_search';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/backend/backend';
import { fontFamily } from '../theme/app_theme';
import { keyOfDocument, LazyList, ListFrame } from './list_frame';
import { ListSearchField } from './list_search_field';

export interface SearchedDocumentListProps {
  /** The live query's result. */
  result: LiveResult<QuerySnapshot>;
  /** A document's folded search text (models/list_search.ts); made once per document. */
  searchText: (document: QueryDocumentSnapshot) => string;
  /** The search field's hint. */
  label: string;
  /** The text in the place of the list when there is no document (or the query failed). */
  empty: string;
  /** The text in the place of the list when documents exist but none matches. */
  noMatch: string;
  estimatedHeight: number;
  render: (document: QueryDocumentSnapshot) => ReactNode;
  /** What stands between the search field and the list. */
  between?: ReactNode;
  /**
   * A row keeps nothing of its own but by its document's id: its elements are handed on to the
   * documents coming into view (see `VirtualList`).
   */
  recycle?: boolean;
}

const NO_DOCUMENTS: readonly QueryDocumentSnapshot[] = [];

export function SearchedDocumentList(props: SearchedDocumentListProps) {
  const { result } = props;
  const snapshot = result.state === 'error' ? undefined : result.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const search = useListSearch(documents, props.searchText);
  const empty = <Typography sx={{ fontFamily }}>{props.empty}</Typography>;
  const noMatch = <Typography sx={{ fontFamily }}>{props.noMatch}</Typography>;
  return (
    <>
      <ListSearchField onChange={search.setTyped} label={props.label} />
      {props.between}
      <ListFrame
        result={result}
        items={() => search.shown}
        failure={() => empty}
        empty={search.isSearching && documents.length > 0 ? noMatch : empty}
      >
        {(items) => (
          <LazyList
            items={items as QueryDocumentSnapshot[]}
            keyOf={keyOfDocument}
            estimatedHeight={props.estimatedHeight}
            render={props.render}
            recycle={props.recycle}
          />
        )}
      </ListFrame>
    </>
  );
}
