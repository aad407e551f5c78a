import { StyleSheet } from 'react-native';

import { light, withOpacity } from '../../../services/miscs/theme_light';

/** The History tab's cards, shared by its conversation list and its search results so both read alike. */
export const historyListStyles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  itemMargin: { marginHorizontal: 12, marginVertical: 6 },
  item: { borderRadius: 15, backgroundColor: withOpacity(light.colors.hint, 0.3), padding: 16 },
  title: { marginBottom: 8 },
});
