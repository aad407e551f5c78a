import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { useRouteController } from '../../../core/use_route_controller';
import { AdsUtils } from '../../../shared/utils/ads_utils';
import { AppBarHome } from '../../../widgets/component/app_bar_home';
import { TabChatBinding } from './tab_chat_binding';
import { TabChatViewModel } from './tab_chat_view_model';

export const TabChatView = observer(function TabChatView() {
  const vm = useRouteController(TabChatBinding, TabChatViewModel);
  return (
    <View style={{ flex: 1 }} testID="tab.chat">
      <AppBarHome title={vm.currentWorldTitle} top={AdsUtils.getBannerWidget()} />
    </View>
  );
});
