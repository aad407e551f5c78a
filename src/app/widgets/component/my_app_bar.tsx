import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { AppText } from '../app_text';
import { BackWidget } from './back_widget';

export interface MyAppBarProps {
  title?: string;
  hideBack?: boolean;
  height?: number;
  /** The control above the bar; an empty box when absent. */
  top?: ReactNode;
  /** Tint of the back icon (drawn white for dark bars) on light pages. */
  backColor?: string;
}

/** The shared bar: the top slot, then a row with the back control and a centred title. */
export function MyAppBar({ title, hideBack = false, height = 40, top, backColor }: MyAppBarProps) {
  const theme = useAppTheme();
  let bar: ReactNode;
  if (title !== undefined) {
    bar = (
      <View style={[styles.row, { height }]}>
        {hideBack ? <View style={styles.side} /> : <BackWidget color={backColor} />}
        <AppText style={[theme.text.displaySmall, styles.title]} numberOfLines={1} role="heading" testID="appbar.title">
          {title}
        </AppText>
        <View style={styles.side} />
      </View>
    );
  } else if (!hideBack) {
    bar = (
      <View style={[styles.row, { height }]}>
        <BackWidget color={backColor} />
      </View>
    );
  } else {
    bar = <View style={[styles.side, { height }]} />;
  }
  return (
    <View>
      {top ?? <View />}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 50 },
  title: { flex: 1, textAlign: 'center' },
});
