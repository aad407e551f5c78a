import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../../../language/language';
import { RegistryContext, useRouteController } from '../../../core/use_route_controller';
import { light, withOpacity } from '../../../services/miscs/theme_light';
import { bannerFrom } from '../../../shared/utils/ads_utils';
import { AppText } from '../../../widgets/app_text';
import { SvgIcon } from '../../../widgets/asset_views';
import { MyAppBar } from '../../../widgets/component/my_app_bar';
import { BackupItems } from './backup_items';
import { TabSettingsBinding } from './tab_settings_binding';
import { TabSettingsViewModel } from './tab_settings_view_model';

// Section titles sit under the screen's title.
const SECTION_LEVEL = { 'aria-level': 2 } as object;

function SectionTitle({ text }: { text: string }) {
  return (
    <View style={styles.section}>
      <AppText style={light.text.headlineMedium} role="heading" {...SECTION_LEVEL}>
        {text}
      </AppText>
    </View>
  );
}

/** A menu item: the action runs on its own and the tap ends at once; its failure is not caught here. */
function MenuItem({
  testID,
  icon,
  text,
  action,
  opens,
  role = 'link',
}: {
  testID: string;
  icon: string;
  text: string;
  action: () => Promise<void>;
  /** What the item opens, for screen readers. */
  opens?: string;
  /** A link opens an address (page, store, mail); a button stays in the app. */
  role?: 'link' | 'button';
}) {
  return (
    <Pressable
      testID={testID}
      // The web's pressables leave Enter on a link to the browser, which only follows real anchors.
      role={Platform.OS === 'web' ? 'button' : role}
      accessibilityHint={opens}
      style={styles.item}
      onPress={() => void action()}
    >
      <SvgIcon path={icon} size={24} />
      <AppText style={[light.text.titleMedium, styles.itemText]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

export const TabSettingsView = observer(function TabSettingsView() {
  const vm = useRouteController(TabSettingsBinding, TabSettingsViewModel);
  const registry = useContext(RegistryContext);
  return (
    <View style={styles.page} testID="tab.settings">
      <MyAppBar title={tr('home_settings_title')} hideBack top={bannerFrom(registry)} />
      <ScrollView style={styles.fill}>
        <SectionTitle text={tr('app')} />
        <MenuItem testID="settings.share" icon="assets/images/ic_share_with_friends.svg" text={tr('share_with_friends')} action={() => vm.onTabShare()} role="button" opens="Opens the share sheet" />
        <MenuItem testID="settings.report" icon="assets/images/ic_report.svg" text={tr('report_issues')} action={() => vm.onTabReportIssues()} opens="Opens a feedback mail" />
        <MenuItem testID="settings.rate" icon="assets/images/ic_rate_us.svg" text={tr('rate_us')} action={() => vm.onTabRateUs()} opens="Opens the store page" />
        <SectionTitle text={tr('data')} />
        <MenuItem testID="settings.privacy" icon="assets/images/ic_privacy.svg" text={tr('privacy')} action={() => vm.onTabInfoPage()} opens="Opens the privacy and terms page" />
        <MenuItem testID="settings.terms" icon="assets/images/ic_terms.svg" text={tr('terms')} action={() => vm.onTabInfoPage()} opens="Opens the privacy and terms page" />
        <MenuItem testID="settings.submit" icon="assets/images/ic_suggest.svg" text={tr('submit_an_AI_character')} action={() => vm.onTabSubmitCharacter()} opens="Opens a character request mail" />
        <BackupItems Item={MenuItem} />
        <AppText style={[light.text.bodyMedium, styles.version]} testID="settings.version">
          {vm.versionText}
        </AppText>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  fill: { flex: 1 },
  section: { height: 20, marginHorizontal: 12, marginTop: 16, justifyContent: 'center' },
  item: {
    height: 46,
    margin: 12,
    borderRadius: 15,
    backgroundColor: withOpacity(light.colors.hint, 0.4),
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  itemText: { marginLeft: 16, flex: 1 },
  version: { color: light.colors.hintText, textAlign: 'center', marginTop: 12, marginBottom: 24 },
});
