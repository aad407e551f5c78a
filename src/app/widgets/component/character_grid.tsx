import { useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ChatModel } from '../../data/model/chat_model';
import { FlatList } from '../flat_list';
import { gridColumns } from '../layout_widths';
import { CharacterTile } from './character_tile';

const ROW_GAP = 12;
const COLUMN_GAP = 6;
/**
 * Up to this many tiles (a world holds about twenty) the grid is plain rows in
 * a scroller: a list that draws its items in batches only adds work for them.
 */
const WHOLE_GRID_LIMIT = 30;

export interface CharacterGridProps {
  characters: readonly ChatModel[];
  /** A tile's width over its height. */
  aspectRatio: number;
  padding: { top: number; left: number; right: number; bottom: number };
  captionSpacing: number;
  /** Tiles are named `<prefix>.<id>`. */
  testIDPrefix: string;
  onPress: (chatModel: ChatModel) => void;
  /** Dragging the grid closes the on-screen keyboard. */
  dismissKeyboardOnDrag?: boolean;
  testID?: string;
}

/** Picture tiles in rows, filling the space it is given: three a row on a phone, more of a readable size on a wider window. */
export function CharacterGrid({
  characters,
  aspectRatio,
  padding,
  captionSpacing,
  testIDPrefix,
  onPress,
  dismissKeyboardOnDrag = false,
  testID,
}: CharacterGridProps) {
  // The grid spans the window wherever it is used: starting from the window's
  // width draws whole tiles in the first draw; the layout corrects any error.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const inner = width - padding.left - padding.right;
  const columns = gridColumns(inner, COLUMN_GAP);
  const tileWidth = Math.max(0, (inner - COLUMN_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / aspectRatio;
  const tile = (item: ChatModel) => (
    <CharacterTile
      key={item.id}
      chatModel={item}
      width={tileWidth}
      height={tileHeight}
      captionSpacing={captionSpacing}
      onPress={onPress}
      testID={`${testIDPrefix}.${item.id}`}
    />
  );
  const contentPadding = {
    paddingTop: padding.top,
    paddingLeft: padding.left,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
  };
  const scrolling = {
    testID,
    keyboardDismissMode: dismissKeyboardOnDrag ? ('on-drag' as const) : ('none' as const),
    keyboardShouldPersistTaps: 'handled' as const,
  };
  if (characters.length <= WHOLE_GRID_LIMIT) {
    const rows: ChatModel[][] = [];
    for (let i = 0; i < characters.length; i += columns) rows.push(characters.slice(i, i + columns));
    return (
      <View style={styles.fill} onLayout={onLayout}>
        <ScrollView {...scrolling} contentContainerStyle={[contentPadding, styles.rows]}>
          {rows.map((row) => (
            <View key={row[0]!.id} style={[styles.rowDirection, styles.row]}>
              {row.map(tile)}
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        {...scrolling}
        // A list's column count is fixed for its life: a new count makes a new list.
        key={columns}
        data={characters}
        extraData={tileWidth}
        keyExtractor={(item) => item.id}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={contentPadding}
        renderItem={({ item }) => tile(item)}
      />
    </View>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { gap: COLUMN_GAP },
  rowDirection: { flexDirection: 'row' },
  rows: { gap: ROW_GAP },
  rowGap: { height: ROW_GAP },
});
