/*
 * Adds the export and import rows to the settings tab, with the one passphrase dialog they share.
 * A tap leads the view model to set its prompt, which opens the dialog; submitting runs the export
 * or import, and busy, progress and error flow back through observables. The row component is
 * handed in, so both rows look like the tab's others.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentType, useContext, useState } from 'react';

import { tr } from '../../../../language/language';
import { UserFiles } from '../../../../platform/user_files';
import { RegistryContext } from '../../../core/use_route_controller';
import { BackupService } from '../../../services/backup/backup_service';
import { RootMessageBar, RootNavigator } from '../../../shared/config/app_keys';
import { AppUtils } from '../../../shared/utils/app_utils';
import { PassphraseDialog } from '../../../widgets/component/passphrase_dialog';
import { BackupViewModel } from './backup_view_model';

export interface BackupMenuItemProps {
  testID: string;
  icon: string;
  text: string;
  /**
   * Must return a promise, which is why the export row wraps the synchronous onTabExport in an
   * async function.
   */
  action: () => Promise<void>;
}

/** "Export conversations" and "Import conversations", drawn with the tab's own item, and their passphrase prompt. */
export const BackupItems = observer(function BackupItems({ Item }: { Item: ComponentType<BackupMenuItemProps> }) {
  const registry = useContext(RegistryContext);
  // The services are looked up when an item is used, not when the tab is drawn.
  const [vm] = useState(
    () =>
      new BackupViewModel({
        // A getter runs its lookup at each read. This works because the view model keeps this very
        // object; copying its fields, as a spread does, would look the services up at once.
        get backup() {
          return registry.find(BackupService);
        },
        get files() {
          return registry.find(UserFiles);
        },
        showMessage: (text) => AppUtils.showMessage(registry.find(RootNavigator).current, registry.find(RootMessageBar).current, text),
      }),
  );
  // One field drives the dialog: null hides it, and the kind picks the text, whether the
  // passphrase is asked for twice, and whether it can be cancelled while busy.
  const prompt = vm.prompt;
  return (
    <>
      <Item testID="settings.export" icon="assets/images/ic_share_with_friends.svg" text={tr('export_conversations')} action={async () => vm.onTabExport()} />
      <Item testID="settings.import" icon="assets/images/ic_refresh.svg" text={tr('import_conversations')} action={() => vm.onTabImport()} />
      <PassphraseDialog
        visible={prompt !== null}
        message={tr(prompt?.kind === 'import' ? 'import_passphrase_prompt' : 'export_passphrase_prompt')}
        confirm={prompt?.kind === 'export'}
        busy={vm.busy}
        cancellableWhileBusy={prompt?.kind === 'import'}
        progress={vm.progress}
        error={vm.error}
        onSubmit={(passphrase, repeated) => void vm.submit(passphrase, repeated)}
        onCancel={() => vm.cancel()}
      />
    </>
  );
});
