import type { UrlOpener } from './url_opener';

/** The part of `window` used here. */
export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * A new tab for a page; a mailto address goes to the browser's mail handler.
 * With "noopener" the browser hands back no window, so a blocked pop-up cannot
 * be told apart: only a missing or throwing `window.open` counts as failure.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly target: () => WindowOpener | undefined = () => globalThis.window) {}

  async open(url: string): Promise<boolean> {
    const target = this.target();
    if (typeof target?.open !== 'function') return false;
    try {
      target.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlOpener(): UrlOpener {
  return new WebUrlOpener();
}
