import type { BoxStore } from '../../../box_store';
import { tr } from '../../../language/language';
import type { AppInstance } from '../../../platform/app_instance';
import { AppEvents, type EventBus } from '../../shared/config/event_bus';
import type { AppNotices } from '../notices/app_notices';

export interface AppHandoverDeps {
  instance: AppInstance;
  boxStore: BoxStore;
  notices: AppNotices;
  eventBus: EventBus;
  log?: (line: string) => void;
}

/**
 * Which copy of the app (which browser tab) uses the stored conversations.
 * The stores open their boxes only through `whenActive`; a copy that is not
 * active offers to take over, and the active one then lets go: it closes
 * its boxes (every write already made reaches the file first) and gives the
 * lock up, and the other opens them.
 */
export class AppHandover {
  private active = false;
  private waiting: (() => void)[] = [];
  private notices = 0;
  private takingOver: Promise<void> | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AppHandoverDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    deps.instance.onLetGoRequested(() => {
      this.letGo().catch((error: unknown) => this.log(`Letting go failed: ${error instanceof Error ? error.message : String(error)}`));
    });
  }

  get isActive(): boolean {
    return this.active;
  }

  /** At start-up, before any box opens: active at once, or told the app is open elsewhere. */
  async start(): Promise<void> {
    if (await this.deps.instance.tryAcquire()) {
      this.becomeActive();
      return;
    }
    this.log('The app is open in another tab; waiting to be asked to take over.');
    this.offer('open_in_other_tab');
  }

  /** Resolves once this copy may open boxes. */
  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Asks the active copy to let go and waits for its lock; then the boxes open here. */
  takeOver(): Promise<void> {
    if (this.active) return Promise.resolve();
    this.takingOver ??= (async () => {
      try {
        this.deps.instance.askToLetGo();
        await this.deps.instance.acquire();
        this.becomeActive();
        // Screens drawn while waiting show what the other copy wrote.
        this.deps.eventBus.fire(AppEvents.refreshHistory);
      } finally {
        this.takingOver = null;
      }
    })();
    return this.takingOver;
  }

  private async letGo(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    await this.deps.boxStore.closeAll();
    this.deps.instance.release();
    this.log('Let go of the boxes for another tab.');
    this.offer('let_go_other_tab');
  }

  private becomeActive(): void {
    this.active = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private offer(text: string): void {
    this.deps.notices.show({
      id: `handover-${++this.notices}`,
      text: tr(text),
      dismissable: false,
      action: { label: tr('use_here'), run: () => void this.takeOver() },
    });
  }
}
