/*
 * Draws a modal list of worlds from velmoraWorldTable and hands the chosen one to its caller. It
 * holds no state of its own: the parent decides through visible whether the menu shows, and a row
 * press merely calls onSelect, so closing the menu after a choice is up to the parent. A tap on
 * the barrier and the modal's own close request both end in onDismiss.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VelmoraWorldEnum } from '../../../data/enum/velmora_world_enum';
import { useAppTheme } from '../../../theme/app_theme';
import { velmoraWorldName } from '../../../data/enum/velmora_world_enum';
import { velmoraWorldTable } from '../../../shared/config/app_value';
import { ModalDialog } from '../../../widgets/a11y/modal_dialog';
import { TapArea } from '../../../widgets/a11y/tap_area';
import { AppText } from '../../../widgets/app_text';
import { RisingSheet } from '../../../widgets/rising_sheet';

export interface WorldMenuSheetProps {
  visible: boolean;
  onSelect: (world: VelmoraWorldEnum) => void;
  onDismiss: () => void;
}

/** The world menu: a sheet from the bottom with one row per world, in world order. */
export function WorldMenuSheet({ visible, onSelect, onDismiss }: WorldMenuSheetProps) {
  // The bottom inset is added to the sheet's 8 points of padding, so an inset of 34 gives 42 and
  // the last row stays above the system's gesture area.
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <ModalDialog visible={visible} label="Choose a world" onRequestClose={onDismiss}>
      <View style={styles.layer}>
        <TapArea style={styles.barrier} onTap={onDismiss} testID="chat.world.menu.barrier" />
        {/* The barrier fades in with the modal; the sheet rises from the bottom edge. */}
        <RisingSheet style={[styles.sheet, { paddingBottom: 8 + insets.bottom, backgroundColor: theme.colors.surface }]} testID="chat.world.menu">
          {velmoraWorldTable.map((info) => (
            <Pressable
              key={info.world}
              testID={`chat.world.${velmoraWorldName(info.world)}`}
              accessibilityRole="button"
              style={styles.row}
              onPress={() => onSelect(info.world)}
            >
              <AppText style={[theme.text.titleLarge, styles.rowText]}>{info.menuText}</AppText>
            </Pressable>
          ))}
        </RisingSheet>
      </View>
    </ModalDialog>
  );
}

/**
 * The barrier fills the whole layer and comes before the sheet in the tree, so the sheet lies on
 * top of it and takes its own taps. The layer's flex-end pushes the sheet to the bottom.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  row: { height: 52, justifyContent: 'center', alignItems: 'center' },
  rowText: { textAlign: 'center' },
});
