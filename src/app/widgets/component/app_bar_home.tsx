/*
 * Draws an optional top slot above a bar 40 high that holds a one-line title and its actions. The
 * history tab's bar is this same layout with a single action passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { AppText } from '../app_text';

export interface AppBarHomeProps {
  title?: string;
  actions?: ReactNode;
  top?: ReactNode;
}

/** The character tab's bar: a centred title with actions pinned to the right edge. */
export function AppBarHome({ title = '', actions, top }: AppBarHomeProps) {
  const theme = useAppTheme();
  return (
    <View>
      {top ?? <View />}
      <View style={styles.bar}>
        <AppText style={[theme.text.displaySmall, styles.title]} numberOfLines={1} role="heading" testID="appbar.title">
          {title}
        </AppText>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The actions are positioned absolutely, so they take no width from the title and it stays centred
 * on the whole bar.
 */
const styles = StyleSheet.create({
  bar: { height: 40, justifyContent: 'center' },
  title: { textAlign: 'center' },
  actions: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
});
