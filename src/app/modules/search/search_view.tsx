/*
 * Draws the search page: an app bar, the search field and a grid of matching characters. Typing
 * goes into the view model's form, and the page, as an observer, redraws from two values that
 * change at different times: the query at once, which shows or hides the clear control, and the
 * results after the search delay. A press on a tile goes to the view model, which opens the
 * conversation.
 */
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RegistryContext, useRouteController } from '../../core/use_route_controller';
import { bannerFrom } from '../../shared/utils/ads_utils';
import { KeyboardDismissArea } from '../../widgets/keyboard_dismiss_area';
import { CharacterGrid } from '../../widgets/component/character_grid';
import { MyAppBar } from '../../widgets/component/my_app_bar';
import { SearchBarWidget } from '../../widgets/component/search_bar_widget';
import { SearchBinding } from './search_binding';
import { SearchViewModel } from './search_view_model';
import { useAppTheme } from '../../theme/app_theme';

/**
 * Kept outside the component so the grid receives the same object on every redraw.
 */
const GRID_PADDING = { top: 0, left: 12, right: 12, bottom: 12 };

export const SearchView = observer(function SearchView() {
  const vm = useRouteController(SearchBinding, SearchViewModel);
  const registry = useContext(RegistryContext);
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]} role="main" testID="search">
      <KeyboardDismissArea style={styles.fill}>
        {/* The back icon is drawn white for bars over a picture; this page is plain. */}
        <MyAppBar top={bannerFrom(registry)} backColor={theme.colors.control} />
        <View style={styles.bar}>
          <SearchBarWidget
            form={vm.searchForm}
            showClear={vm.query !== ''}
            focusHandle={vm.searchFocus}
            onClear={() => {
              // Emptying the field leaves the old results in the grid until the delay has passed;
              // dropping the focus as well ends the typing.
              vm.clearSearch();
              vm.searchFocus.unfocus();
            }}
          />
        </View>
        <View style={styles.gap} />
        <CharacterGrid
          testID="search.grid"
          characters={vm.results}
          aspectRatio={0.8}
          padding={GRID_PADDING}
          captionSpacing={0}
          testIDPrefix="search.tile"
          dismissKeyboardOnDrag
          onPress={(chatModel) => void vm.launchChatView(chatModel)}
        />
      </KeyboardDismissArea>
    </SafeAreaView>
  );
});

/**
 * The background colour is missing here because it depends on the theme, which is known only while
 * drawing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { paddingHorizontal: 16 },
  gap: { height: 12 },
});
