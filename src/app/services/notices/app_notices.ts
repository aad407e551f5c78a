import { action, computed, makeObservable, observableRef } from 'mobx';

import { createToken } from '../../../core/service_registry';

/** A notice for the user: a text, and optionally one action besides "OK". */
export interface Notice {
  /** A notice is shown at most once per id in a run of the app. */
  id: string;
  text: string;
  action?: { label: string; run(): void };
  /** False when only the action closes it (there is nothing else to do meanwhile). */
  dismissable?: boolean;
}

/**
 * Notices the user must read, one at a time, from services that have no
 * screen at hand (start-up, the box store, the other tab). The root's notice
 * host shows the first and dismisses it.
 */
export class AppNotices {
  queue: readonly Notice[] = [];
  private readonly seen = new Set<string>();

  constructor() {
    makeObservable<AppNotices>(this, { queue: observableRef, current: computed, show: action, dismiss: action });
  }

  get current(): Notice | null {
    return this.queue[0] ?? null;
  }

  show(notice: Notice): void {
    if (this.seen.has(notice.id)) return;
    this.seen.add(notice.id);
    this.queue = [...this.queue, notice];
  }

  /** Closes the shown notice; with `act`, its action runs once it is gone. */
  dismiss(id: string, act = false): void {
    const notice = this.queue.find((n) => n.id === id);
    if (!notice) return;
    this.queue = this.queue.filter((n) => n !== notice);
    if (act) notice.action?.run();
  }
}

export const AppNoticesToken = createToken<AppNotices>('AppNotices');
