import { useState } from 'react';
import { Dimensions, FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ChatModel } from '../../data/model/chat_model';
import { CharacterTile } from './character_tile';

const COLUMNS = 3;
const ROW_GAP = 12;
const COLUMN_GAP = 6;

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

/** Three picture tiles per row, filling the space it is given. */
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
  const tileWidth = Math.max(0, (width - padding.left - padding.right - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS);
  const tileHeight = tileWidth / aspectRatio;
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        testID={testID}
        data={characters}
        extraData={tileWidth}
        keyExtractor={(item) => item.id}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={{
          paddingTop: padding.top,
          paddingLeft: padding.left,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
        }}
        keyboardDismissMode={dismissKeyboardOnDrag ? 'on-drag' : 'none'}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <CharacterTile
            chatModel={item}
            width={tileWidth}
            height={tileHeight}
            captionSpacing={captionSpacing}
            onPress={onPress}
            testID={`${testIDPrefix}.${item.id}`}
          />
        )}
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
  rowGap: { height: ROW_GAP },
});
