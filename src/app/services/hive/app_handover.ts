import type { BoxStore } from '../../../box_store';
import { tr } from '../../../language/language';
import type { AppInstance } from '../../../platform/app_instance';
import { AppEvents, type EventBus } from '../../shared/config/event_bus';
import type { AppNotices } from '../notices/app_notices';

export { BoxesElsewhereError } from './storage_failure';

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
 * lock up, and the other opens them. A copy without the lock always has a
 * request for it queued, so it takes the boxes back by itself when the
 * holder closes or lets go.
 */
export class AppHandover {
  private active = false;
  private waiting: (() => void)[] = [];
  private notices = 0;
  private shownNotice: string | null = null;
  /** The queued request for the lock, while this copy does not hold it. */
  private acquiring: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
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

  /** Calls `listener` whenever this copy gains or loses the conversations; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At start-up, before any box opens: active at once, or told the app is open elsewhere. */
  async start(): Promise<void> {
    if (await this.deps.instance.tryAcquire()) {
      this.becomeActive();
      return;
    }
    this.log('The app is open in another tab; waiting to be asked to take over.');
    this.offer('open_in_other_tab');
    void this.waitForLock();
  }

  /** Resolves once this copy may open boxes. */
  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Asks the active copy to let go and waits for its lock; then the boxes open here. */
  takeOver(): Promise<void> {
    if (this.active) return Promise.resolve();
    this.deps.instance.askToLetGo();
    return this.waitForLock();
  }

  /**
   * The lock request, queued once: granted when the holder lets go (asked or
   * not) or its tab closes. The holder releases only after its boxes are
   * closed, so every write it acknowledged is in the files first.
   */
  private waitForLock(): Promise<void> {
    this.acquiring ??= (async () => {
      try {
        await this.deps.instance.acquire();
        this.becomeActive();
        // Screens drawn while waiting show what the other copy wrote.
        this.deps.eventBus.fire(AppEvents.refreshHistory);
      } finally {
        this.acquiring = null;
      }
    })();
    return this.acquiring;
  }

  private async letGo(): Promise<void> {
    if (!this.active) return;
    // Inert at once: from here on, writes are refused and the screen takes no input.
    this.setActive(false);
    await this.deps.boxStore.closeAll();
    this.deps.instance.release();
    this.log('Let go of the boxes for another tab.');
    this.offer('let_go_other_tab');
    void this.waitForLock();
  }

  private becomeActive(): void {
    this.setActive(true);
    if (this.shownNotice) this.deps.notices.dismiss(this.shownNotice);
    this.shownNotice = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private setActive(active: boolean): void {
    this.active = active;
    for (const listener of this.listeners) listener();
  }

  private offer(text: string): void {
    const id = `handover-${++this.notices}`;
    this.shownNotice = id;
    this.deps.notices.show({
      id,
      text: tr(text),
      dismissable: false,
      action: { label: tr('use_here'), run: () => void this.takeOver() },
    });
  }
}
