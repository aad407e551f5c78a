import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../../../language/language';
import { RegistryContext, useRouteController } from '../../../core/use_route_controller';
import { themedStyles, useAppTheme } from '../../../services/miscs/app_theme';
import { bannerFrom } from '../../../shared/utils/ads_utils';
import { AppText } from '../../../widgets/app_text';
import { MyAppBar } from '../../../widgets/component/my_app_bar';
import { READING_WIDTH } from '../../../widgets/layout_widths';
import { AppearanceItem } from './appearance_item';
import { BackupItems } from './backup_items';
import { MenuItem } from './menu_item';
import { TabSettingsBinding } from './tab_settings_binding';
import { TabSettingsViewModel } from './tab_settings_view_model';

// Section titles sit under the screen's title.
const SECTION_LEVEL = { 'aria-level': 2 } as object;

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

export const TabSettingsView = observer(function TabSettingsView() {
  const vm = useRouteController(TabSettingsBinding, TabSettingsViewModel);
  const registry = useContext(RegistryContext);
  const theme = useAppTheme();
  const styles = useStyles();
  // Read again each time the tab comes to the front; outside a navigator (tests), once.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    void vm.refreshStorage();
    return navigation?.addListener('focus', () => void vm.refreshStorage());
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

const useStyles = themedStyles((theme) => StyleSheet.create({
  // On a wide window the tab is a column of a reading width over the world's picture.
  page: { flex: 1, width: '100%', maxWidth: READING_WIDTH.list, alignSelf: 'center', backgroundColor: theme.colors.veil },
  fill: { flex: 1 },
  section: { height: 20, marginHorizontal: 12, marginTop: 16, justifyContent: 'center' },
  storage: { color: theme.colors.hintText, marginHorizontal: 16, marginTop: 8 },
  version: { color: theme.colors.hintText, textAlign: 'center', marginTop: 12, marginBottom: 24 },
}));
