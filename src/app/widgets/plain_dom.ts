import type { CSSProperties } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * For the web's controls drawn with the browser's own elements rather than the
 * toolkit's (a tile, a menu row, a tab): each toolkit pressable, view and text
 * is several React elements, and the first screen holds dozens of them.
 */

/** A button that looks like nothing until styled, laid out as the toolkit's views are. */
export const PLAIN_BUTTON: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** The typeface, size and colour of one of the theme's text styles, as CSS. */
export function textCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight as CSSProperties['fontWeight'],
    color: style.color as string | undefined,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight === undefined ? undefined : `${style.lineHeight}px`,
  };
}

/** One line, cut with an ellipsis, as the toolkit's text does for `numberOfLines={1}`. */
export const ONE_LINE: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Not drawn and not hit, but still laid out: unlike `display: none`, the
 * scroll positions of the lists inside are kept. The web toolkit takes CSS
 * `visibility`, which the native style type lacks.
 */
export const HIDDEN_KEEPING_LAYOUT = { visibility: 'hidden' } as ViewStyle;
