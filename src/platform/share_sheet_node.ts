import type { ShareOutcome, ShareRequest, ShareSheet } from './share_sheet';

/** For tests and tools: Node has no share sheet, so requests are kept (and optionally printed). */
export class NodeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  constructor(private readonly print?: (line: string) => void) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push({ ...request });
    this.print?.(`${request.title}: ${request.text}`);
    return 'shared';
  }
}
