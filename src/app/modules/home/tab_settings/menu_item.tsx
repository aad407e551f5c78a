/*
 * Draws a pressable settings row with an icon and one line of text, using the sizes in MENU_ITEM.
 * The background comes from the theme at each render, while the rest of the box is a static style.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '../../../theme/app_theme';
import { AppText } from '../../../widgets/app_text';
import { SvgIcon } from '../../../widgets/asset_views';
import { MENU_ITEM, type MenuItemProps } from './menu_item_shared';

/**
 * Passed on so that users of the row can import its props type from the same module.
 */
export { type MenuItemProps };

/** A settings row: the action runs on its own and the tap ends at once; its failure is not caught here. */
export function MenuItem({ testID, icon, text, action, opens, role = 'link' }: MenuItemProps) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} role={role} accessibilityHint={opens} style={[styles.item, { backgroundColor: theme.colors.cardStrong }]} onPress={() => void action()}>
      <SvgIcon path={icon} size={24} />
      <AppText style={[theme.text.titleMedium, styles.text]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * The text takes the width left beside the icon, so a long label is cut short instead of
 * stretching the fixed-height row.
 */
const styles = StyleSheet.create({
  item: {
    height: MENU_ITEM.height,
    margin: MENU_ITEM.margin,
    borderRadius: MENU_ITEM.borderRadius,
    padding: MENU_ITEM.padding,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { marginLeft: MENU_ITEM.textGap, flex: 1 },
});
