/*
 * Draws the character tab: a bar with the world's name, a grid of its characters, the world menu
 * and the layer for the tutorial. What is shown comes from the view model and presses go back to
 * it; only whether the menu is open is kept here. The tutorial needs two things from this screen:
 * the bar's two controls, published through shared keys, and the overlay, handed over after
 * drawing.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RegistryContext, useRouteController } from '../../../core/use_route_controller';
import { bannerFrom } from '../../../shared/utils/ads_utils';
import { SvgIcon } from '../../../widgets/asset_views';
import { AppBarHome } from '../../../widgets/component/app_bar_home';
import { CharacterGrid } from '../../../widgets/component/character_grid';
import type { CoachMarkHost, MeasurableTarget } from '../../../widgets/component/coach_mark';
import { CoachMarkOverlay } from '../../../widgets/component/coach_mark_overlay';
import { TabChatBinding } from './tab_chat_binding';
import { keySearch, keyWorld } from './tab_chat_keys';
import { TabChatViewModel } from './tab_chat_view_model';
import { WorldMenuSheet } from './world_menu_sheet';

const GRID_PADDING = { top: 12, left: 12, right: 12, bottom: 12 };

/**
 * Makes a ref callback that publishes a control under a shared key. Each drawing makes a new
 * callback, so React clears the key and sets it again within the same commit; after an unmount it
 * stays null.
 */
function attach(key: { current: MeasurableTarget | null }) {
  return (node: MeasurableTarget | null) => {
    key.current = node;
  };
}

export const TabChatView = observer(function TabChatView() {
  const vm = useRouteController(TabChatBinding, TabChatViewModel);
  const registry = useContext(RegistryContext);
  const [menuOpen, setMenuOpen] = useState(false);
  const overlay = useRef<CoachMarkHost>(null);

  // The overlay layer is handed over on every drawing, and taken back when the tab goes.
  useEffect(() => {
    // Refs are filled by the time effects run, but filling one causes no redraw, so this effect
    // has no dependency list and compares instead.
    if (overlay.current && vm.screenContext !== overlay.current) vm.setScreenContext(overlay.current);
  });
  // Also runs if the view model is replaced, so the old one does not keep an overlay it no longer
  // owns.
  useEffect(() => () => vm.setScreenContext(undefined), [vm]);

  const actions = (
    <>
      <Pressable
        ref={attach(keyWorld)}
        testID="chat.world"
        accessibilityRole="button"
        accessibilityLabel="Choose a world"
        style={styles.world}
        onPress={() => setMenuOpen(true)}
      >
        <SvgIcon path="assets/images/ic_world.svg" size={22} />
      </Pressable>
      <Pressable
        ref={attach(keySearch)}
        testID="chat.search"
        accessibilityRole="button"
        accessibilityLabel="Search Character"
        style={styles.search}
        onPress={() => vm.launchSearchView()}
      >
        <SvgIcon path="assets/images/ic_search.svg" size={24} />
      </Pressable>
    </>
  );

  return (
    <View style={styles.page} testID="tab.chat">
      <AppBarHome title={vm.currentWorldTitle} actions={actions} top={bannerFrom(registry)} />
      <CharacterGrid
        testID="chat.grid"
        characters={vm.characters}
        aspectRatio={0.78}
        padding={GRID_PADDING}
        captionSpacing={2}
        testIDPrefix="chat.tile"
        onPress={(chatModel) => void vm.launchChatView(chatModel)}
      />
      <WorldMenuSheet
        visible={menuOpen}
        onSelect={(world) => {
          // Choosing the world already shown is ignored by the view model, yet the menu still
          // closes.
          vm.changeVelmoraWorld(world);
          setMenuOpen(false);
        }}
        onDismiss={() => setMenuOpen(false)}
      />
      <CoachMarkOverlay ref={overlay} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  world: { paddingLeft: 16, justifyContent: 'center', alignSelf: 'stretch' },
  search: { paddingHorizontal: 16, justifyContent: 'center', alignSelf: 'stretch' },
});
