/**
 * The conversation's rows on the web: a list that knows its full height from
 * estimates, draws only the rows about the viewport, and scrolls natively
 * (no wheel handler of its own). The scroller is laid out bottom up, so it
 * opens at the newest row and stays there as rows grow above it.
 *
 * Rows sit at their distance from the list's bottom. When a row is measured,
 * the rows above it move at once, before the frame is painted, and the scroll
 * position follows any change below the viewport, so what is shown never jumps.
 */
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { cssTheme } from '../../theme/theme_css';
import type { MessageListProps } from './message_list_props';
import { RowHeights } from './row_heights';

/** Drawn beyond each edge of the viewport, as a share of its height: what the next frames scroll into. */
const OVERSCAN = 0.75;
/** How long after the last scroll event the rows take the pointer again. */
const SETTLE_MS = 150;
/** Space under the footer, as the chat view's list leaves. */
const BOTTOM_SPACE = 10;

type Key = string | number;

interface Geometry {
  width: number;
  height: number;
  /** How far the viewport's bottom is above the list's bottom (minus the scroller's scrollTop, laid out bottom up). */
  scroll: number;
  /** The footer's height plus the space under it: where the rows' bottom is. */
  below: number;
}

interface Span {
  first: number;
  last: number;
}

function rowsAbout(heights: RowHeights, g: Geometry): Span {
  if (heights.count === 0 || g.height === 0) return { first: 0, last: -1 };
  const margin = g.height * OVERSCAN;
  const bottom = g.scroll - g.below;
  return { first: heights.indexAt(bottom - margin), last: heights.indexAt(bottom + g.height + margin) };
}

function clampScroll(g: Geometry, heights: RowHeights, scroll: number): number {
  return Math.min(Math.max(0, scroll), Math.max(0, heights.total + g.below - g.height));
}

export function MessageList({ ref, messages, renderRow, estimateRow, footer, empty }: MessageListProps) {
  const scroller = useRef<HTMLElement | null>(null);
  // The window's size until the scroller is measured, so the first pass already draws rows.
  const geometry = useRef<Geometry>({ width: window.innerWidth, height: window.innerHeight, scroll: 0, below: BOTTOM_SPACE });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Measured heights by message, for the current width.
  const measured = useRef(new Map<Key, number>());
  const drawn = useRef<Span>({ first: 0, last: -1 });
  const pending = useRef<{ index: number; viewPosition: number } | undefined>(undefined);
  const anchor = useRef<{ key: Key; above: number } | undefined>(undefined);
  const rowNodes = useRef(new Map<Key, HTMLElement>());
  const rowsBox = useRef<HTMLElement | null>(null);
  const width = geometry.current.width;

  const { heights, indexOf } = useMemo(() => {
    const known = measured.current;
    const list = new Float64Array(messages.length);
    const at = new Map<Key, number>();
    for (let i = 0; i < messages.length; i++) {
      const key = messages[i]._id;
      at.set(key, i);
      list[i] = known.get(key) ?? estimateRow(i, width);
    }
    return { heights: new RowHeights(list), indexOf: at };
  }, [messages, estimateRow, width]);
  const live = useRef({ heights, indexOf, messages });
  live.current = { heights, indexOf, messages };

  const scrollTo = useCallback((scroll: number) => {
    const g = geometry.current;
    g.scroll = clampScroll(g, live.current.heights, scroll);
    if (scroller.current) scroller.current.scrollTop = -g.scroll;
  }, []);

  // The row at the viewport's bottom and how far into it the viewport is: kept when rows change below it.
  const keepAnchor = useCallback(() => {
    const g = geometry.current;
    const { heights: h, messages: m } = live.current;
    if (g.scroll <= 0.5 || h.count === 0) {
      anchor.current = undefined;
      return;
    }
    const bottom = g.scroll - g.below;
    const index = h.indexAt(bottom);
    anchor.current = { key: m[index]._id, above: bottom - h.offsetOf(index) };
  }, []);

  const sync = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const g = geometry.current;
    g.scroll = Math.max(0, -el.scrollTop);
    const next = rowsAbout(live.current.heights, g);
    const now = drawn.current;
    // Rows are added as soon as they are near, and dropped a few at a time.
    if (next.first < now.first || next.last > now.last || next.first > now.first + 2 || next.last < now.last - 2) redraw();
  }, []);

  // Measurements: rows, the footer and the viewport, each before its frame is painted.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const g = geometry.current;
            const { heights: h, indexOf: at } = live.current;
            const el = scroller.current;
            const scrolled = g.scroll > 0.5;
            const viewportBottom = h.indexAt(g.scroll - g.below);
            let shift = 0;
            let moved = false;
            let resized = false;
            for (const entry of entries) {
              const target = entry.target as HTMLElement;
              const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
              if (target === el) {
                if (entry.contentRect.width !== g.width) {
                  g.width = entry.contentRect.width;
                  measured.current.clear();
                  resized = true;
                }
                if (entry.contentRect.height !== g.height) {
                  g.height = entry.contentRect.height;
                  resized = true;
                }
                continue;
              }
              if (target === footerNode.current) {
                const next = size + BOTTOM_SPACE;
                if (scrolled) shift += next - g.below;
                if (next !== g.below) g.below = next;
                continue;
              }
              const key = rowKeys.get(target);
              const index = key === undefined ? undefined : at.get(key);
              if (key === undefined || index === undefined || size === 0) continue;
              measured.current.set(key, size);
              const delta = h.set(index, size);
              if (delta === 0) continue;
              moved = true;
              if (scrolled && index < viewportBottom) shift += delta;
            }
            if (moved) {
              for (const [key, row] of rowNodes.current) {
                const index = at.get(key);
                if (index !== undefined) row.style.bottom = `${h.offsetOf(index)}px`;
              }
              if (rowsBox.current) rowsBox.current.style.height = `${h.total}px`;
            }
            if (shift !== 0 && el) {
              g.scroll += shift;
              el.scrollTop = -g.scroll;
            }
            // Rows already moved above; only a viewport that now needs other rows asks for a redraw.
            if (resized) redraw();
            else if (moved || shift !== 0) {
              const next = rowsAbout(h, g);
              const now = drawn.current;
              if (next.first < now.first || next.last > now.last) redraw();
            }
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  // The scroller: observed for its size, and its scroll events taken one a frame; the scroll itself is the browser's.
  const scrollerRef = useCallback(
    (view: ScrollViewInstance | null) => {
      const el = (view?.getScrollableNode() as HTMLElement | undefined) ?? null;
      scroller.current = el;
      if (!el) return;
      el.style.overflowAnchor = 'none';
      el.scrollTop = -geometry.current.scroll;
      observer?.observe(el);
      let frame = 0;
      let settle: ReturnType<typeof setTimeout> | undefined;
      // While the list moves, the rows take no pointer: no hit tests and hover changes for every row passing under it.
      const still = () => {
        settle = undefined;
        if (rowsBox.current) rowsBox.current.style.pointerEvents = '';
      };
      const onScroll = () => {
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          if (settle === undefined && rowsBox.current) rowsBox.current.style.pointerEvents = 'none';
          clearTimeout(settle);
          settle = setTimeout(still, SETTLE_MS);
          sync();
          keepAnchor();
        });
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      // The chat view's list around this one reads the scroll geometry on every wheel event, a forced layout each.
      el.addEventListener('wheel', stopWheel, { passive: true });
      return () => {
        el.removeEventListener('scroll', onScroll);
        el.removeEventListener('wheel', stopWheel);
        cancelAnimationFrame(frame);
        clearTimeout(settle);
        observer?.unobserve(el);
        if (scroller.current === el) scroller.current = null;
      };
    },
    [observer, sync, keepAnchor],
  );

  const footerNode = useRef<HTMLElement | null>(null);
  const footerRef = useCallback(
    (el: HTMLElement | null) => {
      footerNode.current = el;
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  // One ref per row, kept while the row is drawn, so rows are not observed anew on each redraw.
  const rowRefs = useRef(new Map<Key, (row: HTMLElement | null) => void>());
  const rowRef = (key: Key) => {
    let found = rowRefs.current.get(key);
    if (!found) {
      found = (row: HTMLElement | null) => {
        const nodes = rowNodes.current;
        const old = nodes.get(key);
        if (old && old !== row) {
          observer?.unobserve(old);
          nodes.delete(key);
        }
        if (row) {
          // What changes inside a row is laid out and painted inside it.
          row.style.contain = 'layout paint style';
          rowKeys.set(row, key);
          nodes.set(key, row);
          observer?.observe(row);
        } else {
          rowRefs.current.delete(key);
        }
      };
      rowRefs.current.set(key, found);
    }
    return found;
  };
  const rowsBoxRef = useCallback((el: HTMLElement | null) => {
    rowsBox.current = el;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset }) => {
        pending.current = undefined;
        scrollTo(offset);
        sync();
        keepAnchor();
      },
      scrollToIndex: ({ index, viewPosition = 0.5 }) => {
        pending.current = { index, viewPosition };
        redraw();
      },
    }),
    [scrollTo, sync, keepAnchor],
  );

  // A jump asked for: the rows about it are drawn in this pass, and the viewport moves to them before paint.
  const g = geometry.current;
  const target = pending.current;
  const jumping = target !== undefined && g.height > 0 && target.index < heights.count;
  if (jumping) {
    const index = Math.max(0, target.index);
    const share = 1 - target.viewPosition;
    g.scroll = clampScroll(g, heights, heights.offsetOf(index) + g.below + heights.heightOf(index) * share - g.height * share);
  }
  const span = rowsAbout(heights, g);
  drawn.current = span;

  useLayoutEffect(() => {
    if (!jumping || !scroller.current) return;
    pending.current = undefined;
    scroller.current.scrollTop = -geometry.current.scroll;
    keepAnchor();
  });

  // New or removed rows below the viewport: the row that was at its bottom stays where it was.
  useLayoutEffect(() => {
    const kept = anchor.current;
    if (!kept || pending.current) return;
    const index = indexOf.get(kept.key);
    if (index === undefined) return;
    const scroll = heights.offsetOf(index) + kept.above + geometry.current.below;
    if (Math.abs(scroll - geometry.current.scroll) > 0.5) scrollTo(scroll);
  }, [heights, indexOf, scrollTo]);

  if (messages.length === 0) {
    return <View style={styles.fill}>{empty}</View>;
  }

  // Oldest first in the page, as the rows read top to bottom: screen readers and the keyboard follow the page's order.
  const rows = [];
  for (let i = span.last; i >= span.first; i--) {
    const key = messages[i]._id;
    rows.push(
      <div
        key={key}
        ref={rowRef(key)}
        role="listitem"
        aria-setsize={messages.length}
        aria-posinset={messages.length - i}
        style={{ position: 'absolute', left: 0, right: 0, bottom: heights.offsetOf(i) }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    // The scroller fills a box of its own, so the rows' full height never stretches what holds the list.
    <View style={styles.fill}>
      <ScrollView ref={scrollerRef} style={styles.scroller} contentContainerStyle={styles.content}>
        <View ref={rowsBoxRef as never} role="list" aria-label="Messages" style={[styles.rows, { height: heights.total }]}>
          {rows}
        </View>
        <View ref={footerRef as never}>{footer}</View>
        <View style={styles.space} />
      </ScrollView>
    </View>
  );
}

function stopWheel(event: WheelEvent): void {
  event.stopPropagation();
}

// Which message a drawn row shows.
const rowKeys = new WeakMap<Element, Key>();

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Opaque, so the browser can move its content on the compositor rather than paint every frame.
  scroller: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'column-reverse', backgroundColor: cssTheme.colors.background },
  content: { flexShrink: 0 },
  rows: { position: 'relative', flexShrink: 0 },
  space: { height: BOTTOM_SPACE },
});
