import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';
import { BackWidget } from '../../widgets/component/back_widget';

export interface AppBarConversationProps {
  /** Colour of the bar's controls. */
  color: string;
  title?: string;
  /** The banner above the bar. */
  top?: ReactNode;
  /** Controls at the bar's right end. */
  action?: ReactNode;
}

/** The conversation's bar: the banner, then a 40-high row with the back control and the centred title. */
export function AppBarConversation({ color, title, top, action }: AppBarConversationProps) {
  const theme = useAppTheme();
  return (
    <View>
      {top ?? <View />}
      <View style={styles.bar}>
        {/* Centred across the whole width; drawn first so the back control stays on top of it. */}
        <AppText
          style={[theme.text.displaySmall, styles.title, action ? styles.titleBesideAction : null]}
          numberOfLines={1}
          pointerEvents="none"
          role="heading"
          testID="conversation.title"
        >
          {title ?? ''}
        </AppText>
        <BackWidget color={color} />
        {action && <View style={styles.actions}>{action}</View>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 40, flexDirection: 'row', alignItems: 'center' },
  title: { position: 'absolute', left: 50, right: 50, textAlign: 'center' },
  // Kept centred, clear of the action at the right end.
  titleBesideAction: { left: 116, right: 116 },
  actions: { position: 'absolute', right: 12, flexDirection: 'row', gap: 16 },
});
