import type { UrlOpener } from './url_opener';

/** For tests and tools: Node opens nothing; addresses are kept, and the answer is the predicate's. */
export class NodeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(private readonly canOpen: (url: string) => boolean = () => true) {}

  async open(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}
