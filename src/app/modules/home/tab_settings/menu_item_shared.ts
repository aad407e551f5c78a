export interface MenuItemProps {
  testID: string;
  icon: string;
  text: string;
  action: () => Promise<void>;
  /** What the item opens, for screen readers. */
  opens?: string;
  /** A link opens an address (page, store, mail); a button stays in the app. */
  role?: 'link' | 'button';
}

/** A settings row's box, shared by the toolkit's row and the web's. */
export const MENU_ITEM = {
  height: 46,
  margin: 12,
  borderRadius: 15,
  padding: 12,
  textGap: 16,
} as const;
