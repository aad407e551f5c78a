import { Pressable, StyleSheet } from 'react-native';

import { tr } from '../../../language/language';
import { useAppTheme } from '../../theme/app_theme';
import { SvgIcon } from '../asset_views';
import type { FocusHandle, FormGroup } from './app_form';
import { AppTextField } from './app_text_field';

export interface SearchBarWidgetProps {
  form: FormGroup<'search'>;
  onClear: () => void;
  showClear: boolean;
  focusHandle: FocusHandle;
}

// The bundled search icon is drawn white for the dark bars; on the white field it is tinted dark.

/** The search screen's field: search icon, hint, and a clear control while there is text. */
export function SearchBarWidget({ form, onClear, showClear, focusHandle }: SearchBarWidgetProps) {
  const theme = useAppTheme();
  return (
    <AppTextField
      form={form}
      name="search"
      testID="search.field"
      hint={tr('search_character')}
      prefixIcon={<SvgIcon path="assets/images/ic_search.svg" size={20} tint={theme.colors.control} />}
      suffixIcon={
        showClear ? (
          <Pressable testID="search.clear" accessibilityRole="button" accessibilityLabel="Clear" style={styles.clear} onPress={onClear}>
            <SvgIcon path="assets/images/ic_clear.svg" size={16} />
          </Pressable>
        ) : undefined
      }
      border={{ radius: 10, color: theme.colors.hint }}
      focusHandle={focusHandle}
    />
  );
}

const styles = StyleSheet.create({ clear: { padding: 12 } });
