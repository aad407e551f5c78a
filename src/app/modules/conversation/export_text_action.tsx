/*
 * Draws a button that saves the conversation as a plain text file, and nothing while there are no
 * messages. A press builds the name and the text from the view model as it stands then, and hands
 * both to the file service found in the registry. A failed save is logged and shown as a message.
 */
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { tr } from '../../../language/language';
import { UserFiles } from '../../../platform/user_files';
import { RegistryContext } from '../../core/use_route_controller';
import { useAppTheme } from '../../theme/app_theme';
import { RootMessageBar, RootNavigator } from '../../shared/config/app_keys';
import { AppUtils } from '../../shared/utils/app_utils';
import { AppText } from '../../widgets/app_text';
import { conversationAsText, conversationFileName } from './conversation_text';
import type { ConversationViewModel } from './conversation_view_model';

/** The bar's "Export as text": the conversation on screen as a text file for the user. */
export const ExportTextAction = observer(function ExportTextAction({ vm, color }: { vm: ConversationViewModel; color: string }) {
  const registry = useContext(RegistryContext);
  const theme = useAppTheme();
  // Must stay below the hooks: they then run in the same order whether or not there are messages.
  if (vm.messages.length === 0) return null;
  const onPress = () => {
    // Read once, so the file's name and its text carry the same time.
    const now = Date.now();
    registry
      .find(UserFiles)
      .save({ name: conversationFileName(vm.systemUser, now), text: conversationAsText(vm.systemUser, vm.messages, now), mimeType: 'text/plain' })
      .catch((error: unknown) => {
        console.error(error);
        // The keys are read when the save fails, not at the press.
        AppUtils.showMessage(registry.find(RootNavigator).current, registry.find(RootMessageBar).current, tr('export_failed'));
      });
  };
  return (
    <Pressable testID="conversation.export" accessibilityRole="button" accessibilityLabel={tr('export_as_text')} style={styles.action} onPress={onPress}>
      <AppText style={[theme.text.bodyMedium, { color }]}>{tr('export_short')}</AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  action: { height: 40, justifyContent: 'center' },
});
