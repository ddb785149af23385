// A live list's frame: a centred spinner until the first result, the failure text when the query
// failed, the empty state when there is nothing, and otherwise the items. Rows are built only as they
// scroll into view (`LazyItem`), so a long list costs little until it is scrolled.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { LiveResult } from '../hooks/live_data';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/backend/backend';
import { colors } from '../theme/app_theme';

export interface ListFrameProps<T> {
  result: LiveResult<T>;
  /** The items to show from a delivered result (filtered, sorted, mapped). */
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
  if (result.state === 'error')
    return <CenteredBox>{props.failure(result.error ?? new Error('failed'))}</CenteredBox>;
  if (result.data === undefined) {
    return (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  }
  const items = props.items(result.data);
  if (items.length === 0) return <CenteredBox>{props.empty}</CenteredBox>;
  return <>{props.children(items, result.data)}</>;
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

/**
 * Builds its content once it comes near the visible part of the scrolling list; until then it keeps
 * a placeholder of the expected height, so the scroll bar is right from the start.
 */
export function LazyItem(props: { estimatedHeight: number; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (shown) return;
    const element = ref.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);
  return (
    <div ref={ref} style={shown ? undefined : { height: props.estimatedHeight }}>
      {shown ? props.children() : null}
    </div>
  );
}

export interface LazyListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The height a row is given until it is built. */
  estimatedHeight: number;
  render: (item: T) => ReactNode;
  /** Room below the last row (a floating button's, say). */
  bottomPadding?: string;
}

/** The rows of a list, padded, each built as it scrolls into view. */
export function LazyList<T>(props: LazyListProps<T>) {
  return (
    <Box sx={{ padding: '16px', paddingBottom: props.bottomPadding ?? '16px' }}>
      {props.items.map((item) => (
        <LazyItem key={props.keyOf(item)} estimatedHeight={props.estimatedHeight}>
          {() => props.render(item)}
        </LazyItem>
      ))}
    </Box>
  );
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

/** A live query's documents, one lazily built row each, in the list frame's states. */
export function DocumentList(props: DocumentListProps) {
  return (
    <ListFrame
      result={props.result}
      items={(snapshot) => snapshot.docs}
      failure={props.failure ?? (() => props.empty)}
      empty={props.empty}
    >
      {(items) => (
        <LazyList
          items={items as QueryDocumentSnapshot[]}
          keyOf={(document) => document.id}
          estimatedHeight={props.estimatedHeight}
          render={props.render}
          bottomPadding={props.bottomPadding}
        />
      )}
    </ListFrame>
  );
}
