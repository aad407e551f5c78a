import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';

import { tr } from '../../../language/language';
import { UserFiles } from '../../../platform/user_files';
import { Get } from '../../core/service_registry';
import { light } from '../../services/miscs/theme_light';
import { AppUtils } from '../../shared/utils/app_utils';
import { AppText } from '../../widgets/app_text';
import { conversationAsText, conversationFileName } from './conversation_text';
import type { ConversationViewModel } from './conversation_view_model';

/** The bar's "Export as text": the conversation on screen as a text file for the user. */
export const ExportTextAction = observer(function ExportTextAction({ vm, color }: { vm: ConversationViewModel; color: string }) {
  if (vm.messages.length === 0) return null;
  const onPress = () => {
    const now = Date.now();
    Get.find(UserFiles)
      .save({ name: conversationFileName(vm.systemUser, now), text: conversationAsText(vm.systemUser, vm.messages, now), mimeType: 'text/plain' })
      .catch((error: unknown) => {
        console.error(error);
        AppUtils.showMessage(undefined, tr('export_failed'));
      });
  };
  return (
    <Pressable testID="conversation.export" accessibilityRole="button" accessibilityLabel={tr('export_as_text')} style={styles.action} onPress={onPress}>
      <AppText style={[light.text.bodyMedium, { color }]}>{tr('export_short')}</AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  action: { position: 'absolute', right: 12, height: 40, justifyContent: 'center' },
});
