import { Pressable, StyleSheet, View } from 'react-native';

import { themedStyles } from '../../theme/app_theme';
import { AppText } from '../../widgets/app_text';

/** Which kept answer the newest reply shows: "2 / 3". */
export interface AnswerChoice {
  position: number;
  count: number;
}

/** A horizontal swipe this long, and flatter than it is long, steps to the next or previous answer. */
const SWIPE_MIN = 48;

/** The step a swipe from (0, 0) to (dx, dy) asks for: left shows the next answer, right the previous. */
export function swipeStep(dx: number, dy: number): -1 | 1 | 0 {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dy) > Math.abs(dx) / 2) return 0;
  return dx < 0 ? 1 : -1;
}

export function answerText({ position, count }: AnswerChoice): string {
  return `${position} / ${count}`;
}

/** Under the newest reply with answers kept beside it: "Previous answer", "2 / 3", "Next answer". */
export function AnswerPicker({ choice, onStep }: { choice: AnswerChoice; onStep: (step: -1 | 1) => void }) {
  const first = choice.position <= 1;
  const last = choice.position >= choice.count;
  const styles = useStyles();
  return (
    <View style={styles.row} testID="conversation.answers">
      <Pressable
        onPress={() => onStep(-1)}
        disabled={first}
        hitSlop={6}
        style={[styles.step, first && styles.off]}
        accessibilityRole="button"
        accessibilityLabel="Previous answer"
        testID="conversation.answer.previous"
      >
        <AppText style={styles.arrow}>‹</AppText>
      </Pressable>
      <AppText style={styles.count} testID="conversation.answer.count">
        {answerText(choice)}
      </AppText>
      <Pressable
        onPress={() => onStep(1)}
        disabled={last}
        hitSlop={6}
        style={[styles.step, last && styles.off]}
        accessibilityRole="button"
        accessibilityLabel="Next answer"
        testID="conversation.answer.next"
      >
        <AppText style={styles.arrow}>›</AppText>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((theme) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', marginLeft: 64, marginTop: 2 },
    step: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
    off: { opacity: 0.3 },
    arrow: { fontSize: 22, lineHeight: 24, color: theme.colors.control },
    count: { fontSize: 14, color: theme.colors.secondaryText, minWidth: 40, textAlign: 'center' },
  }),
);
