import { StyleSheet } from 'react-native';

import { themedStyles } from '../../../theme/app_theme';

/** The History tab's cards, shared by its conversation list and its search results so both read alike. */
export const useHistoryListStyles = themedStyles((theme) => StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  itemMargin: { marginHorizontal: 12, marginVertical: 6 },
  item: { borderRadius: 15, backgroundColor: theme.colors.card, padding: 16 },
  title: { marginBottom: 8 },
}));
