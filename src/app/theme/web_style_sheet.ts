/**
 * A style sheet added to the page once, by the first draw that needs it, so a
 * screen that is never opened adds none. Outside a browser it does nothing.
 */
export function styleSheetOnce(css: string | (() => string), id?: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const sheet = document.createElement('style');
    if (id) sheet.id = id;
    sheet.textContent = typeof css === 'function' ? css() : css;
    document.head.appendChild(sheet);
  };
}
