// An administrator's live list with its search field: the field at the top, what stands between
// (optional), and the documents that match what is typed, only those in view built. What is typed
// lives here, so a keystroke builds neither the field (it keeps its own text) nor the page around
// them. Rows drawn by hand (`draw`) are handed the documents that match without a render; rows built
// by React (`render`, the page's, unchanged while typing) are built again, those already built
// staying as they are.
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import type { LiveResult } from '../hooks/live_data';
import { useListSearch } from '../hooks/list_search';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/backend/backend';
import { fontFamily } from '../theme/app_theme';
import { keyOfDocument, LazyList, ListFrame } from './list_frame';
import { ListSearchField } from './list_search_field';

interface SearchedListProps {
  /** The live query's result. */
  result: LiveResult<QuerySnapshot>;
  /** A document's folded search text (models/list_search.ts); made once per document. */
  searchText: (document: QueryDocumentSnapshot) => string;
  /** Whether a document is one the list shows (all of them by default), asked at every delivery. */
  accept?: (document: QueryDocumentSnapshot) => boolean;
  /** The search field's hint. */
  label: string;
  /** The text in the place of the list when there is no document (or the query failed). */
  empty: string;
  /** The text in the place of the list when documents exist but none matches. */
  noMatch: string;
  estimatedHeight: number;
  /** What stands between the search field and the list. */
  between?: ReactNode;
}

/** Rows built by React. */
interface BuiltDocumentRows {
  render: (document: QueryDocumentSnapshot) => ReactNode;
  draw?: never;
  release?: never;
}

/** Rows drawn by hand into their elements (see `VirtualList`). */
interface DrawnDocumentRows {
  draw: (row: HTMLLIElement, document: QueryDocumentSnapshot) => void;
  /** What a drawn row lets go when it leaves the list. */
  release?: (row: HTMLLIElement) => void;
  render?: never;
}

export type SearchedDocumentListProps = SearchedListProps & (BuiltDocumentRows | DrawnDocumentRows);

const NO_DOCUMENTS: readonly QueryDocumentSnapshot[] = [];

export function SearchedDocumentList(props: SearchedDocumentListProps) {
  const { result, accept } = props;
  const snapshot = result.state === 'error' ? undefined : result.data;
  const documents = useMemo(() => {
    const documents = snapshot?.docs ?? NO_DOCUMENTS;
    return accept ? documents.filter(accept) : documents;
  }, [snapshot, accept]);
  const search = useListSearch(documents, props.searchText);
  const empty = <Typography sx={{ fontFamily }}>{props.empty}</Typography>;
  const noMatch = <Typography sx={{ fontFamily }}>{props.noMatch}</Typography>;
  const rows = props.draw
    ? { draw: props.draw, release: props.release, feed: search.feed }
    : { render: props.render };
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
            {...rows}
          />
        )}
      </ListFrame>
    </>
  );
}
