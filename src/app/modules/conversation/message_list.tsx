/**
 * The conversation's rows on Android and iOS: the toolkit's virtualised list,
 * drawn inverted so it opens at the newest row and stays there as rows come.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, Platform, StyleSheet, View } from 'react-native';

import type { RowMessage } from './chat_view_mapping';
import type { MessageListProps } from './message_list_props';

/** Rows the list draws first. */
const INITIAL_ROWS = 15;
// Used when no row was measured yet.
const DEFAULT_ROW = 120;

type ItemLayout = (data: unknown, index: number) => { length: number; offset: number; index: number };

/** How the list places its rows: by what it measured, or (after a far jump) by an estimate of every row. */
interface RowPlacement {
  getItemLayout: ItemLayout | undefined;
  /** The row to scroll to once the estimate is in place. */
  target: number | undefined;
}

const MEASURED: RowPlacement = { getItemLayout: undefined, target: undefined };

const keyOf = (message: RowMessage) => String(message._id);

/**
 * A row among those measured is scrolled to at once. For one further away
 * (the list only knows the height of what it has drawn) every row is
 * estimated at the average height so far, which gives the list its full
 * height, and the list scrolls there; the newest row goes back to measured rows.
 */
export function MessageList({ ref, messages, renderRow, footer, empty }: MessageListProps) {
  const list = useRef<FlatList<RowMessage>>(null);
  const [placement, setPlacement] = useState<RowPlacement>(MEASURED);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (options) => {
        if (options.offset === 0) setPlacement((p) => (p.getItemLayout ? MEASURED : p));
        list.current?.scrollToOffset(options);
      },
      scrollToIndex: (options) => list.current?.scrollToIndex(options),
    }),
    [],
  );

  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    const length = info.averageItemLength > 0 ? info.averageItemLength : DEFAULT_ROW;
    setPlacement({ getItemLayout: (_data, index) => ({ length, offset: length * index, index }), target: info.index });
  }, []);
  useEffect(() => {
    const index = placement.target;
    if (index === undefined) return;
    const frame = requestAnimationFrame(() => list.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 }));
    return () => cancelAnimationFrame(frame);
  }, [placement]);

  const renderItem = useCallback(({ index }: ListRenderItemInfo<RowMessage>) => <>{renderRow(index)}</>, [renderRow]);

  if (messages.length === 0) return <View style={styles.fill}>{empty}</View>;
  return (
    <FlatList
      ref={list}
      data={messages}
      renderItem={renderItem}
      keyExtractor={keyOf}
      inverted
      style={styles.fill}
      contentContainerStyle={styles.content}
      // Drawn at the list's start, which inverted is its bottom: under the newest row.
      ListHeaderComponent={<>{footer}</>}
      getItemLayout={placement.getItemLayout}
      onScrollToIndexFailed={onScrollToIndexFailed}
      // Fewer rows drawn per frame while scrolling long conversations; estimated rows after a far jump.
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={8}
      windowSize={9}
      updateCellsBatchingPeriod={30}
      automaticallyAdjustContentInsets={false}
      // A drag on the rows puts the keyboard away: with the finger on iOS; Android has no such mode, and
      // takes "interactive" as never, so there it goes as the drag starts.
      keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
      // A tap on a row's control (another answer, retry) while the keyboard is up reaches the control.
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Messages"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 10 },
});
