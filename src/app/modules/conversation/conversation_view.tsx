import { useFocusEffect } from '@react-navigation/native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { BackHandler, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RegistryContext, useRouteController } from '../../core/use_route_controller';
import { themedStyles, useAppTheme } from '../../theme/app_theme';
import { Routes, type RoutePageProps } from '../../shared/config/route_params';
import { adsIn } from '../../shared/utils/ads_utils';
import { READING_WIDTH } from '../../widgets/layout_widths';
import { AppBarConversation } from './app_bar_conversation';
import { ConversationChat } from './conversation_chat';
import { ConversationBinding } from './conversation_binding';
import { ConversationViewModel } from './conversation_view_model';
import { ExportTextAction } from './export_text_action';
import { OfflineLine } from './offline_line';
import { NewConversationAction } from './new_conversation_action';

function reportUncaught(error: unknown): void {
  console.error(error);
}

/** The screen of "/conversation": the bar under the banner, then the chat view. */
export function ConversationView({ route, navigation }: RoutePageProps<typeof Routes.conversation>) {
  // One binding per route instance, made from that route's own arguments.
  const [binding] = useState(() => ConversationBinding.create(route.params));
  const vm = useRouteController(binding, ConversationViewModel);
  const registry = useContext(RegistryContext);
  const [banner] = useState(() => adsIn(registry)?.getBannerWidget() ?? null);
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(0);
  const styles = useStyles();

  // The system back action asks for an interstitial, then closes at once.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        adsIn(registry)?.showInterstitialAds().catch(reportUncaught);
        if (navigation.canGoBack()) navigation.goBack();
        return true;
      });
      return () => subscription.remove();
    }, [navigation, registry]),
  );

  // A route naming a conversation or character that no longer exists falls back to the screen below, else home.
  useEffect(
    () =>
      reaction(
        () => vm.missing,
        (missing) => {
          if (!missing) return;
          if (navigation.canGoBack()) navigation.goBack();
          else navigation.reset({ index: 0, routes: [{ name: Routes.home }] });
        },
        { fireImmediately: true },
      ),
    [vm, navigation],
  );

  // The old conversation stays in History; Back leaves the new one as it left the old.
  const startNew = useCallback(
    (from: ConversationViewModel) => {
      const character = from.character;
      if (character) navigation.replace(Routes.conversation, { character: character.id, newConversation: true });
    },
    [navigation],
  );

  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);

  return (
    <SafeAreaView style={styles.page} role="main" testID="conversation">
      <View onLayout={onBarLayout}>
        <ConversationBar vm={vm} banner={banner} onNew={startNew} />
      </View>
      {/* On a wide window the messages and the composer keep a reading width, centred. */}
      <View style={styles.column} testID="conversation.column">
        <OfflineLine />
        <ConversationChat
          vm={vm}
          keyboardOffset={insets.top + barHeight}
          bottomInset={insets.bottom}
          focusMessageId={route.params?.focusMessageId}
        />
      </View>
    </SafeAreaView>
  );
}

const ConversationBar = observer(function ConversationBar({ vm, banner, onNew }: { vm: ConversationViewModel; banner: ReactNode; onNew: (vm: ConversationViewModel) => void }) {
  // The bar's controls are the theme's dark grey.
  const { control } = useAppTheme().colors;
  return (
    <AppBarConversation
      color={control}
      title={vm.systemUser.displayName}
      top={banner}
      action={
        <>
          <NewConversationAction vm={vm} color={control} onStart={onNew} />
          <ExportTextAction vm={vm} color={control} />
        </>
      }
    />
  );
});

const useStyles = themedStyles((theme) => StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH.conversation, alignSelf: 'center' },
}));
