import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { tr } from '../../../../language/language';
import { useRouteController } from '../../../core/use_route_controller';
import { AdsUtils } from '../../../shared/utils/ads_utils';
import { MyAppBar } from '../../../widgets/component/my_app_bar';
import { TabSettingsBinding } from './tab_settings_binding';
import { TabSettingsViewModel } from './tab_settings_view_model';

export const TabSettingsView = observer(function TabSettingsView() {
  useRouteController(TabSettingsBinding, TabSettingsViewModel);
  return (
    <View style={{ flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.9)' }} testID="tab.settings">
      <MyAppBar title={tr('home_settings_title')} hideBack top={AdsUtils.getBannerWidget()} />
    </View>
  );
});
