/**
 * A message's text on Android and iOS, drawn from its Markdown with the
 * toolkit's own text and views: nested texts for emphasis, strong,
 * strike-through and inline code, views for quotes, lists and code blocks.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';

import { typeface } from '../../theme/app_fonts';
import { useAppTheme } from '../../theme/app_theme';
import { light } from '../../theme/theme_light';
import { AppText } from '../../widgets/app_text';
import { type MdBlock, type MdInline, parseMessageMarkdown } from './message_markdown';
import type { MessageTextProps } from './message_text_props';

/**
 * 25.6, set over the theme's own line height in `ink`. Code blocks build on `ink`, so their
 * smaller type keeps the same line spacing.
 */
const LINE = 16 * 1.6;
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The face for emphasis and strong as nested: a native family names one face, so both must be known together. */
const FACES = {
  em: StyleSheet.create({ face: typeface('normal', true) }).face,
  strong: StyleSheet.create({ face: typeface('bold', false) }).face,
  both: StyleSheet.create({ face: typeface('bold', true) }).face,
};

/**
 * Returns children for an enclosing text. `bold` and `italic` say what the ancestors have already
 * applied, since a nested face replaces the outer one instead of adding to it.
 */
function drawInlines(nodes: readonly MdInline[], bold = false, italic = false): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        // A bare string takes the style of the text around it, and needs no key.
        return node.text;
      case 'code':
        // Its own font family replaces an inherited bold or italic face, so the flags are not used
        // here.
        return (
          <AppText key={i} style={styles.code}>
            {node.text}
          </AppText>
        );
      case 'break':
        return '\n';
      case 'em':
      case 'strong': {
        // For `*both **at once***` the outer node gives italic only and draws "both" with
        // `FACES.em`; the inner strong then finds `italic` already true and picks `FACES.both`.
        const b = bold || node.kind === 'strong';
        const it = italic || node.kind === 'em';
        return (
          <AppText key={i} style={b && it ? FACES.both : b ? FACES.strong : FACES.em}>
            {drawInlines(node.children, b, it)}
          </AppText>
        );
      }
      case 'strike':
        return (
          <AppText key={i} style={styles.strike}>
            {drawInlines(node.children, bold, italic)}
          </AppText>
        );
    }
  });
}

/** `ink` is the theme's body text. */
function drawBlocks(blocks: readonly MdBlock[], ink: TextStyle): ReactNode[] {
  return blocks.map((block, i) => {
    // False for the first block, which React Native ignores in a style. Quotes and list items call
    // this function again with the index back at 0, so their first block has no top margin either
    // and an item's text starts level with its marker.
    const gap = i > 0 && styles.gap;
    switch (block.kind) {
      case 'paragraph':
        return (
          <AppText key={i} style={[ink, gap]}>
            {drawInlines(block.children)}
          </AppText>
        );
      case 'code':
        return (
          <View key={i} style={[styles.codeBlock, gap]}>
            <AppText style={[ink, styles.codeText]}>{block.text}</AppText>
          </View>
        );
      case 'quote':
        return (
          <View key={i} style={[styles.quote, gap]} testID="conversation.message.quote">
            {drawBlocks(block.children, ink)}
          </View>
        );
      case 'list':
        return (
          <View key={i} style={gap}>
            {block.items.map((item, j) => (
              <View key={j} style={styles.item} testID="conversation.message.item">
                <AppText style={[ink, styles.marker]}>{block.ordered ? `${block.start + j}.` : '•'}</AppText>
                <View style={styles.itemBody}>{drawBlocks(item, ink)}</View>
              </View>
            ))}
          </View>
        );
    }
  });
}

export const MessageText = memo(function MessageText({ text }: MessageTextProps) {
  // Parsed again only when the text changes; a theme change redraws from the same blocks.
  const blocks = useMemo(() => parseMessageMarkdown(text), [text]);
  const { text: textStyles } = useAppTheme();
  // `lineHeight` comes after the spread, so it wins over the one in `titleLarge`.
  const ink = useMemo(() => ({ ...textStyles.titleLarge, lineHeight: LINE }), [textStyles]);
  return <View testID="conversation.message.text">{drawBlocks(blocks, ink)}</View>;
});

/**
 * An item's marker has a minimum width so that short markers line up, and `itemBody` takes the
 * rest of the row so that long text wraps beside the marker, not under it.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 6 },
  strike: { textDecorationLine: 'line-through' },
  code: { fontFamily: MONO, fontSize: 14, backgroundColor: 'rgba(128, 128, 128, 0.15)' },
  codeBlock: { backgroundColor: 'rgba(128, 128, 128, 0.15)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  codeText: { fontFamily: MONO, fontSize: 14 },
  quote: { borderLeftWidth: 3, borderLeftColor: light.colors.hint, paddingLeft: 10 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 22, paddingRight: 4 },
  itemBody: { flex: 1 },
});
