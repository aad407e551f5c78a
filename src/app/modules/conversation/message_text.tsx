/**
 * A message's text on Android and iOS, drawn from its Markdown with the
 * toolkit's own text and views: nested texts for emphasis, strong,
 * strike-through and inline code, views for quotes, lists and code blocks.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { typeface } from '../../services/miscs/app_fonts';
import { light } from '../../services/miscs/theme_light';
import { AppText } from '../../widgets/app_text';
import { type MdBlock, type MdInline, parseMessageMarkdown } from './message_markdown';
import type { MessageTextProps } from './message_text_props';

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

function drawInlines(nodes: readonly MdInline[]): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'code':
        return (
          <AppText key={i} style={styles.code}>
            {node.text}
          </AppText>
        );
      case 'break':
        return '\n';
      case 'em':
        return (
          <AppText key={i} style={styles.em}>
            {drawInlines(node.children)}
          </AppText>
        );
      case 'strong':
        return (
          <AppText key={i} style={styles.strong}>
            {drawInlines(node.children)}
          </AppText>
        );
      case 'strike':
        return (
          <AppText key={i} style={styles.strike}>
            {drawInlines(node.children)}
          </AppText>
        );
    }
  });
}

function drawBlocks(blocks: readonly MdBlock[]): ReactNode[] {
  return blocks.map((block, i) => {
    const gap = i > 0 && styles.gap;
    switch (block.kind) {
      case 'paragraph':
        return (
          <AppText key={i} style={[styles.text, gap]}>
            {drawInlines(block.children)}
          </AppText>
        );
      case 'code':
        return (
          <View key={i} style={[styles.codeBlock, gap]}>
            <AppText style={[styles.text, styles.codeText]}>{block.text}</AppText>
          </View>
        );
      case 'quote':
        return (
          <View key={i} style={[styles.quote, gap]} testID="conversation.message.quote">
            {drawBlocks(block.children)}
          </View>
        );
      case 'list':
        return (
          <View key={i} style={gap}>
            {block.items.map((item, j) => (
              <View key={j} style={styles.item} testID="conversation.message.item">
                <AppText style={[styles.text, styles.marker]}>{block.ordered ? `${block.start + j}.` : '•'}</AppText>
                <View style={styles.itemBody}>{drawBlocks(item)}</View>
              </View>
            ))}
          </View>
        );
    }
  });
}

export const MessageText = memo(function MessageText({ text }: MessageTextProps) {
  const blocks = useMemo(() => parseMessageMarkdown(text), [text]);
  return <View testID="conversation.message.text">{drawBlocks(blocks)}</View>;
});

const styles = StyleSheet.create({
  text: { ...light.text.titleLarge, lineHeight: 16 * 1.6 },
  gap: { marginTop: 6 },
  em: { fontStyle: 'italic' },
  strong: typeface('bold'),
  strike: { textDecorationLine: 'line-through' },
  code: { fontFamily: MONO, fontSize: 14, backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  codeBlock: { backgroundColor: 'rgba(0, 0, 0, 0.06)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  codeText: { fontFamily: MONO, fontSize: 14 },
  quote: { borderLeftWidth: 3, borderLeftColor: light.colors.hint, paddingLeft: 10 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 22, paddingRight: 4 },
  itemBody: { flex: 1 },
});
