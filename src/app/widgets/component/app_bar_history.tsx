import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { light } from '../../services/miscs/theme_light';
import { AppText } from '../app_text';

export interface AppBarHistoryProps {
  title: string;
  /** The one control at the right end. */
  action?: ReactNode;
  /** The control above the bar; an empty box when absent. */
  top?: ReactNode;
}

/** The history tab's bar: the top slot, then a 40-high row with a centred title and an action at the right. */
export function AppBarHistory({ title, action, top }: AppBarHistoryProps) {
  return (
    <View>
      {top ?? <View />}
      <View style={styles.bar}>
        <AppText style={[light.text.displaySmall, styles.title]} numberOfLines={1} testID="appbar.title">
          {title}
        </AppText>
        <View style={styles.action}>{action}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 40, justifyContent: 'center' },
  title: { textAlign: 'center' },
  action: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
});
