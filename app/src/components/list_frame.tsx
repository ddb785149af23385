// A live list's frame: a centred spinner until the first result, the failure text when the query
// failed, the empty state when there is nothing, and otherwise the items. Only the rows in view are
// built (`VirtualList`), so a long list costs a screenful of rows however long it is.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { LiveResult } from '../hooks/live_data';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/backend/backend';
import { colors } from '../theme/app_theme';
import { VirtualList, type VirtualListProps } from './virtual_list';

export interface ListFrameProps<T> {
  result: LiveResult<T>;
  /**
   * The items to show from a delivered result (filtered, sorted, mapped); called on every render, so
   * a caller with costly work memoises it (the rows of the same item objects are then not rebuilt).
   */
  items: (data: T) => readonly unknown[];
  /** What stands in the place of the list when the query failed. */
  failure: (error: Error) => ReactNode;
  /** What stands in the place of the list when there are no items. */
  empty: ReactNode;
  /** The list itself, given the items. */
  children: (items: readonly unknown[], data: T) => ReactNode;
}

export function ListFrame<T>(props: ListFrameProps<T>) {
  const { result } = props;
  const data = result.state === 'error' ? undefined : result.data;
  const items = data === undefined ? undefined : props.items(data);
  if (result.state === 'error')
    return <CenteredBox>{props.failure(result.error ?? new Error('failed'))}</CenteredBox>;
  if (data === undefined || items === undefined) {
    return (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  }
  if (items.length === 0) return <CenteredBox>{props.empty}</CenteredBox>;
  return <>{props.children(items, data)}</>;
}

export function CenteredBox(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: 200,
        height: '100%',
        padding: '24px',
      }}
    >
      {props.children}
    </Box>
  );
}

/** An empty state: a large grey icon over a grey text. */
export function EmptyState(props: { icon?: ReactNode; text: string }) {
  return (
    <>
      {props.icon && <Box sx={{ color: colors.grey, '& svg': { fontSize: 80 } }}>{props.icon}</Box>}
      <Typography sx={{ color: colors.grey, fontSize: 18, marginTop: props.icon ? '16px' : 0 }}>
        {props.text}
      </Typography>
    </>
  );
}

/** The rows of a list, padded, only those in view (and a margin) built. */
export function LazyList<T>(props: VirtualListProps<T>) {
  return <VirtualList {...props} />;
}

export interface DocumentListProps {
  /** A live query's result. */
  result: LiveResult<QuerySnapshot>;
  /** What stands in the place of the list when the query failed (the empty state by default). */
  failure?: (error: Error) => ReactNode;
  empty: ReactNode;
  estimatedHeight: number;
  render: (document: QueryDocumentSnapshot) => ReactNode;
  bottomPadding?: string;
}

/** A document's row key: its id. */
export const keyOfDocument = (document: QueryDocumentSnapshot) => document.id;
// A snapshot's documents, the same list at every render (each read of `docs` makes a new one).
const documentsOf = new WeakMap<QuerySnapshot, readonly QueryDocumentSnapshot[]>();
function docsOf(snapshot: QuerySnapshot): readonly QueryDocumentSnapshot[] {
  let docs = documentsOf.get(snapshot);
  if (!docs) documentsOf.set(snapshot, (docs = snapshot.docs));
  return docs;
}

/** A live query's documents, one row each (only those in view built), in the list frame's states. */
export function DocumentList(props: DocumentListProps) {
  return (
    <ListFrame
      result={props.result}
      items={docsOf}
      failure={props.failure ?? (() => props.empty)}
      empty={props.empty}
    >
      {(items) => (
        <LazyList
          items={items as QueryDocumentSnapshot[]}
          keyOf={keyOfDocument}
          estimatedHeight={props.estimatedHeight}
          render={props.render}
          bottomPadding={props.bottomPadding}
        />
      )}
    </ListFrame>
  );
}
