import type { Clipboard } from './clipboard';

/**
 * The browser's async clipboard; where it is missing or refuses (no
 * permission, the page not focused), the older copy command on a selected
 * text field, which needs neither.
 */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard) throw new Error('no async clipboard');
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Off screen, so the page neither scrolls nor shows it.
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function createClipboard(): Clipboard {
  return new WebClipboard();
}
