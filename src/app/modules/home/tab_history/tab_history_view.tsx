/*
 * Shows the stored conversations as cards, or search results in their place while a query is
 * active. TabHistoryView gets its view model through useRouteController, reads the list and search
 * from it and sends every press back to it. Deletions pass along the dialog context, so the view
 * model can ask for confirmation while this view renders the dialog. One clock reading per draw
 * goes down to each HistoryItem, which words its count and age with the helpers here.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { tr, trArgs } from '../../../../language/language';
import { RegistryContext, useRouteController } from '../../../core/use_route_controller';
import type { Conversation } from '../../../data/model/conversation';
import { themedStyles, useAppTheme } from '../../../theme/app_theme';
import { bannerFrom } from '../../../shared/utils/ads_utils';
import { deleteAction } from '../../../widgets/a11y/delete_action';
import { AppText } from '../../../widgets/app_text';
import { FlatList } from '../../../widgets/flat_list';
import { AppBarHistory } from '../../../widgets/component/app_bar_history';
import { READING_WIDTH } from '../../../widgets/layout_widths';
import { useWarningDialog } from '../../../widgets/component/warning_dialog';
import { PullRefresh } from '../../../widgets/pull_refresh';
import { useHistoryListStyles } from './history_list_styles';
import { HistorySearchField, HistorySearchResults } from './history_search_parts';
import { relativeTime } from './relative_time';
import { TabHistoryBinding } from './tab_history_binding';
import { TabHistoryViewModel } from './tab_history_view_model';

/** "1 Message", "0 Messages", "12 Messages". */
export function messageCountText(count: number | undefined): string {
  // A missing count is shown as 0. Just 1 takes the singular key; 0 takes the plural like larger
  // counts.
  const n = count ?? 0;
  return trArgs(n === 1 ? 'message' : 'messages', n);
}

/**
 * The item is given the clock reading instead of taking its own, and leaves both actions to its
 * parent. onLongPress also serves as the delete action offered to assistive technology.
 */
export interface HistoryItemProps {
  conversation: Conversation;
  now: number;
  onPress(): void;
  onLongPress(): void;
}

/** What a screen reader says of an item: what it opens, then what it shows, in the order shown. */
export function historyItemLabel(conversation: Conversation, now: number): string {
  const { title, lastMessage } = conversation;
  // A missing lastCreatedAt falls back to now, which relativeTime words as "in a few seconds", the
  // same text the card shows.
  const shown = [lastMessage, messageCountText(conversation.messageCount), relativeTime(conversation.lastCreatedAt ?? now, now)];
  const opens = title ? `Conversation with ${title}` : 'Conversation';
  // Dropping empty texts avoids a stray ", , " when there is no last message. A conversation
  // titled Jean with the message "Hi", a count of 1 and an age of 10 s gives "Conversation with
  // Jean, Hi, 1 Message, a few seconds ago".
  return [opens, ...shown.filter((text) => text)].join(', ');
}

/** One conversation: title (when it has one), last message, message count and relative time. */
export function HistoryItem({ conversation, now, onPress, onLongPress }: HistoryItemProps) {
  // An empty title counts as none, so the title element and its bottom margin are left out
  // altogether.
  const { title } = conversation;
  const theme = useAppTheme();
  const historyListStyles = useHistoryListStyles();
  const styles = useStyles();
  return (
    <View style={historyListStyles.itemMargin} testID="history.item">
      <Pressable
        testID={`history.item.${conversation.id}`}
        role="button"
        // The web names the item by its text, title first: a label would not match the clipped text shown.
        accessibilityLabel={Platform.OS === 'web' ? undefined : historyItemLabel(conversation, now)}
        style={historyListStyles.item}
        onPress={onPress}
        onLongPress={onLongPress}
        {...deleteAction('Delete conversation', onLongPress, onPress)}
      >
        {title ? (
          <AppText style={[theme.text.titleMedium, historyListStyles.title]} testID="history.item.title">
            {title}
          </AppText>
        ) : null}
        <AppText style={[theme.text.bodyMedium, styles.lastMessage]} numberOfLines={2} ellipsizeMode="tail" testID="history.item.last">
          {conversation.lastMessage ?? ''}
        </AppText>
        <View style={styles.gap} />
        <View style={styles.footer}>
          <AppText style={[theme.text.bodySmall, styles.count]} testID="history.item.count">
            {messageCountText(conversation.messageCount)}
          </AppText>
          <AppText style={[theme.text.bodySmall, styles.time]} testID="history.item.time">
            {relativeTime(conversation.lastCreatedAt ?? now, now)}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The observer wrapper redraws the tab when observables read during rendering change, such as the
 * query behind search.active.
 */
export const TabHistoryView = observer(function TabHistoryView() {
  const vm = useRouteController(TabHistoryBinding, TabHistoryViewModel);
  const registry = useContext(RegistryContext);
  // A deleted item cannot take the focus back from its dialog; Clear All does.
  const clear = useRef<ViewInstance>(null);
  // context is what the view model asks through; dialog is the element that shows the question. It
  // has to be rendered below, or the question would have nowhere to appear.
  const { context, dialog } = useWarningDialog(clear);
  // Drives the pull-to-refresh spinner alone; it is set by onRefresh, not by the tab's first load.
  const [refreshing, setRefreshing] = useState(false);
  const conversations = vm.conversations;
  // The search is optional: without one the field is not drawn and the tab falls through to the
  // plain list.
  const search = vm.search;
  const theme = useAppTheme();
  const historyListStyles = useHistoryListStyles();
  const styles = useStyles();

  // The failure is logged before finally runs, so the spinner stops after success and failure
  // alike and the chain does not end in a rejection. The list on screen is left to the view model.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    vm.onRefreshConversations()
      .catch((error: unknown) => console.error(error))
      .finally(() => setRefreshing(false));
  }, [vm]);

  // The clock is read once per drawing of the list, so all items agree.
  const now = Date.now();
  // The order of the choices below matters. An active query comes first, so results are shown even
  // when the loaded list is empty; then the empty text; then the list. A query of blanks is not
  // active, so typing spaces keeps the list. The dialog sits outside the choice and stays mounted
  // whichever branch is drawn.
  return (
    <View style={styles.page} testID="tab.history">
      <AppBarHistory
        title={tr('home_history_title')}
        top={bannerFrom(registry)}
        action={
          <Pressable ref={clear} testID="history.clear" accessibilityRole="button" style={styles.clear} onPress={() => void vm.clearAllHistory(context)}>
            <AppText style={theme.text.titleMedium}>{tr('clear_all')}</AppText>
          </Pressable>
        }
      />
      {search && <HistorySearchField search={search} />}
      {search?.active ? (
        <HistorySearchResults search={search} onOpen={(hit) => vm.launchSearchHit(hit)} />
      ) : conversations.length === 0 ? (
        <View style={historyListStyles.empty}>
          <AppText style={theme.text.titleMedium} testID="history.empty">
            {tr('no_conversations')}
          </AppText>
        </View>
      ) : (
        <FlatList
          style={historyListStyles.list}
          data={conversations}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item }) => (
            <HistoryItem
              conversation={item}
              now={now}
              onPress={() => vm.launchChatView(item)}
              onLongPress={() => void vm.deleteConversation(context, item)}
            />
          )}
          refreshControl={<PullRefresh refreshing={refreshing} onRefresh={onRefresh} />}
        />
      )}
      {dialog}
    </View>
  );
});

/**
 * Built from the theme because the veil, text and muted colours depend on it. On a narrow window
 * the page takes the full width; beyond the maximum it stops growing and is centred. Stretching
 * the clear button makes the bar's whole height pressable, not just the text.
 */
const useStyles = themedStyles((theme) => StyleSheet.create({
  // On a wide window the tab is a column of a reading width over the world's picture.
  page: { flex: 1, width: '100%', maxWidth: READING_WIDTH.list, alignSelf: 'center', backgroundColor: theme.colors.veil },
  clear: { paddingHorizontal: 16, alignSelf: 'stretch', justifyContent: 'center' },
  lastMessage: { color: theme.colors.control },
  gap: { height: 8 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { color: theme.colors.mutedText },
  time: { color: theme.colors.mutedText },
}));
