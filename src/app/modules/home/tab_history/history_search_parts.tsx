/*
 * Draws the search part of the History tab from one shared HistorySearch object. Typing goes to
 * onQueryChanged, which stores the query and starts the lookup; being observers, the field and the
 * results redraw when the query, hits or searching flag they read change. Each hit is drawn by
 * HighlightedLine, and a press hands the whole hit to onOpen, leaving navigation to the caller.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { tr } from '../../../../language/language';
import { useAppTheme } from '../../../theme/app_theme';
import { light, withOpacity } from '../../../theme/theme_light';
import type { SearchHit } from '../../../services/search/message_search';
import { AppText } from '../../../widgets/app_text';
import { FlatList } from '../../../widgets/flat_list';
import { useHistoryListStyles } from './history_list_styles';
import type { HistorySearch } from './history_search';

/** The search field above the history list. */
export const HistorySearchField = observer(function HistorySearchField({ search }: { search: HistorySearch }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fieldBox}>
      <TextInput
        testID="history.search"
        accessibilityLabel={tr('search_messages')}
        placeholder={tr('search_messages')}
        placeholderTextColor={theme.colors.hint}
        value={search.query}
        onChangeText={(text) => search.onQueryChanged(text)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        allowFontScaling={false}
        style={[theme.text.bodyMedium, styles.field, { color: theme.colors.control }]}
      />
    </View>
  );
});

/** The line of a hit with its matching words in bold. */
export function HighlightedLine({ hit }: { hit: SearchHit }) {
  // Cuts the text into plain and bold runs by walking the highlights once. They must be in
  // ascending order and not overlap, with the end exclusive. For "say hi to Amber" and the
  // highlight [4, 6] the runs are "say ", bold "hi" and " to Amber".
  const text = hit.message.text ?? '';
  const parts: { text: string; bold: boolean }[] = [];
  let at = 0;
  for (const [start, end] of hit.highlights) {
    // A highlight that starts where the last one ended, or at 0, has no plain text before it, so
    // no empty run is added.
    if (start > at) parts.push({ text: text.slice(at, start), bold: false });
    parts.push({ text: text.slice(start, end), bold: true });
    at = end;
  }
  // The rest after the last highlight; with no highlights at all this is the whole text.
  if (at < text.length) parts.push({ text: text.slice(at), bold: false });
  const theme = useAppTheme();
  return (
    <AppText style={[theme.text.bodyMedium, { color: theme.colors.control }]} numberOfLines={2} ellipsizeMode="tail" testID="history.hit.line">
      {parts.map((p, i) =>
        p.bold ? (
          <AppText key={i} style={styles.bold}>
            {p.text}
          </AppText>
        ) : (
          p.text
        ),
      )}
    </AppText>
  );
}

/** The conversations the query finds; a tap opens one at the message found. */
export const HistorySearchResults = observer(function HistorySearchResults({ search, onOpen }: { search: HistorySearch; onOpen(hit: SearchHit): void }) {
  const theme = useAppTheme();
  const historyListStyles = useHistoryListStyles();
  // While a first query is being looked up the line stays blank, so "no matches" is not claimed
  // before the answer is in. Hits of an earlier query stay on screen until the next answer
  // replaces them, since onQueryChanged leaves them alone for a non-blank query.
  if (search.hits.length === 0) {
    return (
      <View style={historyListStyles.empty}>
        <AppText style={theme.text.titleMedium} testID="history.search.empty">
          {search.searching ? '' : tr('no_matches')}
        </AppText>
      </View>
    );
  }
  // With "handled", a tap on a hit while the keyboard is up opens it at once instead of being
  // spent on closing the keyboard. The index in the key keeps keys unique if a conversation is
  // found more than once.
  return (
    <FlatList
      style={historyListStyles.list}
      data={search.hits}
      keyboardShouldPersistTaps="handled"
      keyExtractor={(hit, index) => `${hit.conversation.id}-${index}`}
      renderItem={({ item }) => (
        <View style={historyListStyles.itemMargin}>
          <Pressable testID={`history.hit.${item.conversation.id}`} accessibilityRole="button" style={historyListStyles.item} onPress={() => onOpen(item)}>
            {item.conversation.title ? <AppText style={[theme.text.titleMedium, historyListStyles.title]}>{item.conversation.title}</AppText> : null}
            <HighlightedLine hit={item} />
          </Pressable>
        </View>
      )}
    />
  );
});

const styles = StyleSheet.create({
  fieldBox: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 2 },
  field: { borderRadius: 12, backgroundColor: withOpacity(light.colors.hint, 0.2), paddingHorizontal: 14, paddingVertical: 8 },
  bold: { fontWeight: '700' },
});
