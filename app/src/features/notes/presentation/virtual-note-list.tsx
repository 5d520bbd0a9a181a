import {
  measureElement as measureRow,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { restRows, rowsToDraw, type ScrollMotion } from './list-draw-range';

const noRows: readonly never[] = [];

// Room under the last row so that the floating button never covers it.
const endSpace = 96;

/**
 * The scrolling part of a list page: only the rows near the viewport are in the page, so a
 * list of thousands scrolls and updates as fast as a short one. It is IonContent's scroll
 * host, so pull-to-refresh works on it, and it can always be scrolled, also when it is empty
 * (`children` is shown in place of the rows while there are none).
 *
 * With a `recycleKey`, the page's row elements stay where they are and take the rows that
 * come to their place: a search key that changes every card in view updates their content
 * instead of building new cards. Rows are then measured after each change. A new key (a new
 * list) builds them anew, so a row's own state never passes to a row of another list.
 */
export function VirtualNoteList<Row>(props: {
  rows: readonly Row[] | null;
  keyOf: (row: Row) => string;
  estimateSize: (row: Row) => number;
  renderRow: (row: Row) => ReactNode;
  recycleKey?: string | null;
  children?: ReactNode;
}) {
  const { rows, keyOf, estimateSize } = props;
  const host = useRef<HTMLDivElement>(null);
  const list = rows ?? noRows;
  // Rows of one estimate are of one kind: a row not measured yet is guessed at the size its
  // kind last measured. A search key puts rows never measured in view; guessed right, the
  // list is drawn once, instead of drawn, measured and moved in a second pass.
  const measuredOfKind = useRef(new Map<number, number>()).current;
  // Set while reused row elements are measured after a change: they show other rows now.
  const measuringReused = useRef(false);
  // Which way the list moved when it last drew: a scroll's draws reach further ahead of it.
  const lastVirtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const motion: ScrollMotion = lastVirtualizer.current?.isScrolling
    ? lastVirtualizer.current.scrollDirection
    : null;
  const rangeExtractor = useCallback(
    (range: Parameters<typeof rowsToDraw>[0]) => rowsToDraw(range, motion),
    [motion],
  );
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => host.current,
    estimateSize: useCallback(
      (index: number) => {
        const guess = estimateSize(list[index]!);
        return measuredOfKind.get(guess) ?? guess;
      },
      [list, estimateSize, measuredOfKind],
    ),
    measureElement: useCallback(
      (
        element: Element,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLDivElement, Element>,
      ) => {
        const index = instance.indexFromElement(element);
        // A row just put in the page, with no size of its own yet, keeps its guess until its
        // first resize report, which comes before the frame is painted. Read at once, it
        // forced a layout per row, and the toolkit's parts in it had not drawn themselves yet:
        // every card read ~10 px, the guess for the rows of its kind followed, and the first
        // frame of a list drew some 70 cards for the 6 in view.
        if (
          entry === undefined &&
          !measuringReused.current &&
          !instance.itemSizeCache.has(instance.options.getItemKey(index))
        )
          return instance.options.estimateSize(index);
        const size = measureRow(element, entry, instance);
        const row = list[index];
        if (row !== undefined) measuredOfKind.set(estimateSize(row), size);
        return size;
      },
      [list, estimateSize, measuredOfKind, measuringReused],
    ),
    getItemKey: useCallback((index: number) => keyOf(list[index]!), [list, keyOf]),
    overscan: restRows,
    rangeExtractor,
    // Until the list has measured itself, the window's size stands in for it, so the first
    // frame draws the cards that fit instead of a long run of them.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    paddingStart: 4,
    paddingEnd: endSpace,
  });
  lastVirtualizer.current = virtualizer;

  const recycleKey = props.recycleKey ?? null;
  const rowsHost = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A reused element may hold a row of another height without resizing.
    if (recycleKey === null || !rowsHost.current) return;
    measuringReused.current = true;
    try {
      for (const element of rowsHost.current.children) virtualizer.measureElement(element);
    } finally {
      measuringReused.current = false;
    }
  });

  return (
    <div ref={host} className="ion-content-scroll-host quorlin-list-scroll">
      {rows && rows.length > 0 ? (
        <div
          ref={rowsHost}
          className="quorlin-list-rows"
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={recycleKey === null ? item.key : `${recycleKey}:${item.index}`}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="quorlin-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <_RowContent row={list[item.index]!} render={props.renderRow} />
            </div>
          ))}
        </div>
      ) : (
        <div className="quorlin-list-fill">{props.children}</div>
      )}
    </div>
  );
}

/**
 * A row's content, drawn again only when its row or the drawing function changes: a key in
 * the search field moves the rows around the ones that stay, which are then left alone.
 */
const _RowContent = memo(function _RowContent(props: {
  row: unknown;
  render: (row: never) => ReactNode;
}) {
  return props.render(props.row as never);
}) as <Row>(props: { row: Row; render: (row: Row) => ReactNode }) => ReactNode;
