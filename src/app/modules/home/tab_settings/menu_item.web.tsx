import type { CSSProperties } from 'react';

import { cssTheme } from '../../../theme/theme_css';
import { SvgIcon } from '../../../widgets/asset_views';
import { ONE_LINE, PLAIN_BUTTON, textCss } from '../../../widgets/plain_dom';
import { MENU_ITEM, type MenuItemProps } from './menu_item_shared';

export { type MenuItemProps };

/**
 * The web's settings row: the browser's own button, icon and text, a third of
 * the toolkit's elements. A button whatever it opens, as the browser follows
 * Enter on a link only for a real anchor. What it opens is its description,
 * which the toolkit's hint never reached on the web.
 */
export function MenuItem({ testID, icon, text, action, opens }: MenuItemProps) {
  return (
    <button type="button" data-testid={testID} aria-description={opens} style={ITEM} onClick={() => void action()}>
      <SvgIcon path={icon} size={24} />
      <span style={TEXT}>{text}</span>
    </button>
  );
}

const ITEM: CSSProperties = {
  ...PLAIN_BUTTON,
  flexDirection: 'row',
  alignItems: 'center',
  height: MENU_ITEM.height,
  margin: MENU_ITEM.margin,
  padding: MENU_ITEM.padding,
  borderRadius: MENU_ITEM.borderRadius,
  backgroundColor: cssTheme.colors.cardStrong,
};
const TEXT: CSSProperties = { ...textCss(cssTheme.text.titleMedium), ...ONE_LINE, marginLeft: MENU_ITEM.textGap, flex: 1, textAlign: 'start' };
