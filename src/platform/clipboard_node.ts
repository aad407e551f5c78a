import type { Clipboard } from './clipboard';

/** For tests and tools: Node has no system clipboard, so the latest text is kept here. */
export class NodeClipboard implements Clipboard {
  text: string | undefined;

  async setText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}
