/*
 * Draws the settings tab: a column of menu items, the kept box files, and the storage and version
 * lines. The view holds no state of its own. It reads the view model's observables and hands
 * presses back to its methods, and an observer redraws when a value it read has changed. The
 * effect in TabSettingsView starts the reads that fill the kept list and the storage line, so both
 * may be missing from the first drawing and appear later.
 */
import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../../../language/language';
import { RegistryContext, useRouteController } from '../../../core/use_route_controller';
import { themedStyles, useAppTheme } from '../../../theme/app_theme';
import { bannerFrom } from '../../../shared/utils/ads_utils';
import { AppText } from '../../../widgets/app_text';
import { MyAppBar } from '../../../widgets/component/my_app_bar';
import { READING_WIDTH } from '../../../widgets/layout_widths';
import { AppearanceItem } from './appearance_item';
import { BackupItems } from './backup_items';
import { DialogButton } from '../../../widgets/component/dialog_button';
import { formatBytes } from '../../../services/hive/keep_data';
import { MenuItem } from './menu_item';
import { TabSettingsBinding } from './tab_settings_binding';
import { TabSettingsViewModel } from './tab_settings_view_model';

// Section titles sit under the screen's title.
const SECTION_LEVEL = { 'aria-level': 2 } as object;

/**
 * Screen readers get these titles as headings of level 2, all side by side under the page title. A
 * title nested below one of them would need a level of its own.
 */
function SectionTitle({ text }: { text: string }) {
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <AppText style={theme.text.headlineMedium} role="heading" {...SECTION_LEVEL}>
        {text}
      </AppText>
    </View>
  );
}

/** The box files kept aside, each with its size, to save elsewhere or delete (a second press confirms). */
const KeptFilesSection = observer(function KeptFilesSection({ vm }: { vm: TabSettingsViewModel }) {
  // This part is an observer of its own because it alone reads confirmingDelete: a first press on
  // Delete redraws this section and not the whole tab. Only one name can wait for its second
  // press. Press Delete on file A and A's label asks for confirmation; press it on B and the
  // question moves to B, with A back to its plain label. The second press on B deletes it, then
  // lists the files and reads the storage again. File names serve as React keys, so they must be
  // unique in the list.
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <View testID="settings.kept">
      <SectionTitle text={tr('kept_files')} />
      <AppText style={[theme.text.bodyMedium, styles.keptNote]}>{tr('kept_files_note')}</AppText>
      {vm.kept.map((file) => (
        <View key={file.name} style={styles.keptRow} testID="settings.kept.file">
          <AppText style={[theme.text.bodyMedium, styles.keptName]} testID="settings.kept.name">
            {`${file.name} (${formatBytes(file.size)})`}
          </AppText>
          <DialogButton testID="settings.kept.save" label={tr('kept_file_save')} style={[styles.keptButton, styles.keptSave]} onPress={() => void vm.saveKept(file.name)} />
          <DialogButton
            testID="settings.kept.delete"
            label={tr(vm.confirmingDelete === file.name ? 'kept_file_delete_confirm' : 'kept_file_delete')}
            style={[styles.keptButton, styles.keptDelete]}
            onPress={() => void vm.deleteKept(file.name)}
          />
        </View>
      ))}
    </View>
  );
});

export const TabSettingsView = observer(function TabSettingsView() {
  const vm = useRouteController(TabSettingsBinding, TabSettingsViewModel);
  // Needed here only to look up the banner for the app bar; the menu actions go through the view
  // model, which has its own registry.
  const registry = useContext(RegistryContext);
  const theme = useAppTheme();
  const styles = useStyles();
  // Read again each time the tab comes to the front; outside a navigator (tests), once.
  const navigation = useContext(NavigationContext);
  // The effect depends on the view model too, so a new one gets its own first read and the old
  // listener is removed.
  useEffect(() => {
    const refresh = () => {
      // The promises can be dropped because both methods catch a failed read and pass it to the
      // view model's error reporter. Neither waits for the other, so the storage line and the kept
      // list may change in either order.
      void vm.refreshStorage();
      void vm.refreshKept();
    };
    // The direct call covers the first showing, also where there is no navigator to send a focus
    // event. If a focus event follows at once, the second read costs no redraw when it finds the
    // same files and sizes, since the view model then keeps its old list.
    refresh();
    // addListener returns the function that unsubscribes, and React runs it as the cleanup.
    // Without a navigator the result is undefined, which React takes as no cleanup.
    return navigation?.addListener('focus', refresh);
  }, [navigation, vm]);
  return (
    <View style={styles.page} testID="tab.settings">
      <MyAppBar title={tr('home_settings_title')} hideBack top={bannerFrom(registry)} />
      <ScrollView style={styles.fill}>
        <SectionTitle text={tr('app')} />
        <MenuItem testID="settings.share" icon="assets/images/ic_share_with_friends.svg" text={tr('share_with_friends')} action={() => vm.onTabShare()} role="button" opens="Opens the share sheet" />
        <MenuItem testID="settings.report" icon="assets/images/ic_report.svg" text={tr('report_issues')} action={() => vm.onTabReportIssues()} opens="Opens a feedback mail" />
        <MenuItem testID="settings.rate" icon="assets/images/ic_rate_us.svg" text={tr('rate_us')} action={() => vm.onTabRateUs()} opens="Opens the store page" />
        <AppearanceItem />
        <SectionTitle text={tr('data')} />
        <MenuItem testID="settings.privacy" icon="assets/images/ic_privacy.svg" text={tr('privacy')} action={() => vm.onTabInfoPage()} opens="Opens the privacy and terms page" />
        <MenuItem testID="settings.terms" icon="assets/images/ic_terms.svg" text={tr('terms')} action={() => vm.onTabInfoPage()} opens="Opens the privacy and terms page" />
        <MenuItem testID="settings.submit" icon="assets/images/ic_suggest.svg" text={tr('submit_an_AI_character')} action={() => vm.onTabSubmitCharacter()} opens="Opens a character request mail" />
        <BackupItems Item={MenuItem} />
        {vm.kept.length > 0 ? <KeptFilesSection vm={vm} /> : null}
        {vm.storageText ? (
          <AppText style={[theme.text.bodyMedium, styles.storage]} testID="settings.storage">
            {vm.storageText}
          </AppText>
        ) : null}
        <AppText style={[theme.text.bodyMedium, styles.version]} testID="settings.version">
          {vm.versionText}
        </AppText>
      </ScrollView>
    </View>
  );
});

/**
 * Built from the theme, so the colours follow a change of appearance, apart from the fixed red of
 * the delete button. A kept row wraps: where the name and both buttons do not fit on one line,
 * buttons move below, and the name is never squeezed under 160.
 */
const useStyles = themedStyles((theme) => StyleSheet.create({
  // On a wide window the tab is a column of a reading width over the world's picture.
  page: { flex: 1, width: '100%', maxWidth: READING_WIDTH.list, alignSelf: 'center', backgroundColor: theme.colors.veil },
  fill: { flex: 1 },
  section: { height: 20, marginHorizontal: 12, marginTop: 16, justifyContent: 'center' },
  keptNote: { color: theme.colors.hintText, marginHorizontal: 16, marginTop: 4 },
  keptRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginHorizontal: 16, marginTop: 8, gap: 8 },
  keptName: { flexGrow: 1, flexShrink: 1, minWidth: 160 },
  keptButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4 },
  keptSave: { backgroundColor: theme.colors.primary },
  keptDelete: { backgroundColor: '#B3261E' },
  storage: { color: theme.colors.hintText, marginHorizontal: 16, marginTop: 8 },
  version: { color: theme.colors.hintText, textAlign: 'center', marginTop: 12, marginBottom: 24 },
}));
