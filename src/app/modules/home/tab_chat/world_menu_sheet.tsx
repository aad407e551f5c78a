import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VelmoraWorldEnum } from '../../../data/enum/velmora_world_enum';
import { light } from '../../../services/miscs/theme_light';
import { velmoraWorldName } from '../../../data/enum/velmora_world_enum';
import { velmoraWorldTable } from '../../../shared/config/app_value';
import { ModalDialog } from '../../../widgets/a11y/modal_dialog';
import { TapArea } from '../../../widgets/a11y/tap_area';
import { AppText } from '../../../widgets/app_text';

export interface WorldMenuSheetProps {
  visible: boolean;
  onSelect: (world: VelmoraWorldEnum) => void;
  onDismiss: () => void;
}

/** The world menu: a sheet from the bottom with one row per world, in world order. */
export function WorldMenuSheet({ visible, onSelect, onDismiss }: WorldMenuSheetProps) {
  const insets = useSafeAreaInsets();
  // The barrier fades in with the modal; the sheet rises from the bottom edge.
  const rise = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!visible) return;
    rise.setValue(1);
    Animated.timing(rise, { toValue: 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, 320] });
  return (
    <ModalDialog visible={visible} label="Choose a world" onRequestClose={onDismiss}>
      <View style={styles.layer}>
        <TapArea style={styles.barrier} onTap={onDismiss} testID="chat.world.menu.barrier" />
        <Animated.View style={[styles.sheet, { paddingBottom: 8 + insets.bottom, transform: [{ translateY }] }]} testID="chat.world.menu">
          {velmoraWorldTable.map((info) => (
            <Pressable
              key={info.world}
              testID={`chat.world.${velmoraWorldName(info.world)}`}
              accessibilityRole="button"
              style={styles.row}
              onPress={() => onSelect(info.world)}
            >
              <AppText style={[light.text.titleLarge, styles.rowText]}>{info.menuText}</AppText>
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  row: { height: 52, justifyContent: 'center', alignItems: 'center' },
  rowText: { textAlign: 'center' },
});
