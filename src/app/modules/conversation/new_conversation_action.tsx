import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';

import { light } from '../../theme/theme_light';
import { AppText } from '../../widgets/app_text';
import type { ConversationViewModel } from './conversation_view_model';

/**
 * The bar's "New conversation": a fresh conversation with the same
 * character, greeting and all; this one stays in History.
 */
export const NewConversationAction = observer(function NewConversationAction({
  vm,
  color,
  onStart,
}: {
  vm: ConversationViewModel;
  color: string;
  onStart: (vm: ConversationViewModel) => void;
}) {
  if (!vm.character || vm.messages.length === 0) return null;
  return (
    <Pressable testID="conversation.new" accessibilityRole="button" accessibilityLabel="New conversation" style={styles.action} onPress={() => onStart(vm)}>
      <AppText style={[light.text.bodyMedium, { color }]}>New</AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  action: { height: 40, justifyContent: 'center' },
});
