/*
 * A back button that acts on the root navigator found through the registry context, not on the
 * navigator it is drawn in. Without `color`, the icon takes the theme's control colour.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { RegistryContext } from '../../core/use_route_controller';
import { RootNavigator } from '../../shared/config/app_keys';
import { SvgIcon } from '../asset_views';

/** The back control: goes back one screen on the root navigator, when it can. */
export function BackWidget({ color }: { color?: string }) {
  const root = useContext(RegistryContext).find(RootNavigator);
  return (
    <Pressable
      testID="appbar.back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={styles.box}
      onPress={() => {
        // Read at press time, since the navigator may not be set at the draw; with none, or
        // nothing to go back to, the press does nothing.
        const navigator = root.current;
        if (navigator?.canGoBack()) navigator.goBack();
      }}
    >
      <SvgIcon path="assets/images/ic_back.svg" size={20} tint={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 50, paddingLeft: 16, justifyContent: 'center', alignSelf: 'stretch' },
});
