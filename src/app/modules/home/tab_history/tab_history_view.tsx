import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { tr } from '../../../../language/language';
import { useRouteController } from '../../../core/use_route_controller';
import { AdsUtils } from '../../../shared/utils/ads_utils';
import { MyAppBar } from '../../../widgets/component/my_app_bar';
import { TabHistoryBinding } from './tab_history_binding';
import { TabHistoryViewModel } from './tab_history_view_model';

export const TabHistoryView = observer(function TabHistoryView() {
  useRouteController(TabHistoryBinding, TabHistoryViewModel);
  return (
    <View style={{ flex: 1 }} testID="tab.history">
      <MyAppBar title={tr('home_history_title')} hideBack top={AdsUtils.getBannerWidget()} />
    </View>
  );
});
