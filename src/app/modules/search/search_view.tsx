import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsUtils } from '../../shared/utils/ads_utils';
import { MyAppBar } from '../../widgets/component/my_app_bar';

/** The search screen; the field and the results grid plug in here. */
export function SearchView() {
  return (
    <SafeAreaView style={styles.page} testID="search">
      <MyAppBar top={AdsUtils.getBannerWidget()} />
      <View style={styles.page} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
