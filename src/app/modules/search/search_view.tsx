/*
 * Draws the search page: a bar with a back button, the search field and the grid of matching
 * characters. The route's view model holds the form, the query, the results and the focus; the
 * screen reads them while rendering as a MobX observer, so a change redraws it. Typing goes into
 * the form and comes back as the query at once and as results after the debounce. A tap on a tile
 * hands the character to the view model to open its conversation.
 */
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View, type GestureResponderEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RegistryContext, useRouteController } from '../../core/use_route_controller';
import { bannerFrom } from '../../shared/utils/ads_utils';
import { CharacterGrid } from '../../widgets/component/character_grid';
import { MyAppBar } from '../../widgets/component/my_app_bar';
import { SearchBarWidget } from '../../widgets/component/search_bar_widget';
import { SearchBinding } from './search_binding';
import { SearchViewModel } from './search_view_model';

/**
 * Kept outside the component so the grid gets the same object on each render.
 */
const GRID_PADDING = { top: 0, left: 12, right: 12, bottom: 12 };
const BACK_TINT = '#212121';

/**
 * A tap that no control takes removes the focus from the field. On the web a
 * click on the field itself reaches the page too; that one keeps the focus.
 */
function dropFocus(event: GestureResponderEvent): void {
  const focused = TextInput.State.currentlyFocusedInput() as unknown;
  if (focused && event.target === focused) return;
  Keyboard.dismiss();
}

export const SearchView = observer(function SearchView() {
  const vm = useRouteController(SearchBinding, SearchViewModel);
  const registry = useContext(RegistryContext);
  return (
    <SafeAreaView style={styles.page} role="main" testID="search">
      <Pressable style={styles.fill} onPress={dropFocus} accessible={false} tabIndex={-1}>
        {/* The back icon is drawn white for dark bars; the page is white. */}
        <MyAppBar top={bannerFrom(registry)} backColor={BACK_TINT} />
        <View style={styles.bar}>
          <SearchBarWidget
            form={vm.searchForm}
            showClear={vm.query !== ''}
            focusHandle={vm.searchFocus}
            onClear={() => {
              // Clearing sets the query to '' at once, which hides the clear control; the grid
              // keeps the old results until the debounce has passed.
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
      </Pressable>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  bar: { paddingHorizontal: 16 },
  gap: { height: 12 },
});
