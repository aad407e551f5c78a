/*
 * Draws one settings row: a label and a radio group with one pressable for each entry in
 * APPEARANCE_CHOICES. The view model holds the current choice; a press calls its choose, which
 * changes the observable, applies the choice and starts saving it. The observer wrapper then draws
 * the row again, with colours taken from the theme in force.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../../../language/language';
import { RegistryContext } from '../../../core/use_route_controller';
import { applyAppearance, themedStyles, useAppTheme } from '../../../theme/app_theme';
import { APPEARANCE_CHOICES } from '../../../services/miscs/appearance';
import { MySharedPreferences } from '../../../services/miscs/my_shared_preferences';
import { AppText } from '../../../widgets/app_text';
import { MENU_ITEM } from './menu_item_shared';
import { AppearanceViewModel } from './appearance_view_model';

/** The Appearance row: System, Light or Dark, one of three, as a settings row. */
export const AppearanceItem = observer(function AppearanceItem() {
  const registry = useContext(RegistryContext);
  // The initializer's result is kept for as long as the row is mounted, so redraws keep the same
  // view model. The stored preference is read only when it is built; a save made elsewhere shows
  // after a remount.
  const [vm] = useState(() => new AppearanceViewModel({ preferences: registry.find(MySharedPreferences), apply: applyAppearance }));
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.item} testID="settings.appearance">
      <AppText style={[theme.text.titleMedium, styles.label]} nativeID="settings-appearance-label">
        {tr('appearance')}
      </AppText>
      <View style={styles.choices} role="radiogroup" aria-labelledby="settings-appearance-label">
        {APPEARANCE_CHOICES.map((choice) => {
          // Reading the observable during render is what makes observer redraw on a change.
          // Pressing the chosen entry again does nothing, as choose returns early on an equal
          // value.
          const chosen = vm.choice === choice;
          return (
            <Pressable
              key={choice}
              testID={`settings.appearance.${choice}`}
              role="radio"
              aria-checked={chosen}
              style={[styles.choice, chosen && styles.chosen]}
              onPress={() => vm.choose(choice)}
            >
              <AppText style={[theme.text.bodyMedium, chosen && styles.chosenText]}>{tr(`appearance_${choice}`)}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * A minimum height, not a fixed one: where the choices don't fit beside the label they wrap below
 * it and the row grows.
 */
const useStyles = themedStyles((theme) =>
  StyleSheet.create({
    item: {
      minHeight: MENU_ITEM.height,
      margin: MENU_ITEM.margin,
      borderRadius: MENU_ITEM.borderRadius,
      backgroundColor: theme.colors.cardStrong,
      paddingVertical: 6,
      paddingHorizontal: MENU_ITEM.padding,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 8,
    },
    label: { flex: 1, minWidth: 100 },
    choices: { flexDirection: 'row', gap: 4 },
    choice: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, borderWidth: 1, borderColor: 'transparent' },
    // The chosen one is told by its fill and outline, not by colour alone.
    chosen: { backgroundColor: theme.colors.surface, borderColor: theme.colors.primaryText },
    chosenText: { color: theme.colors.primaryText, fontWeight: '600' },
  }),
);
