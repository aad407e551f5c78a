import type { Subscription } from '../../shared/config/event_bus';

/**
 * Base of every screen controller: created, started once right after creation,
 * closed when its route is removed. Controllers load and subscribe in onInit.
 */
export abstract class BaseViewModel {
  /** The controller's subscription to the event bus, absent until it subscribes. */
  eventBusSubscription?: Subscription;
  private started = false;
  private closed = false;

  /** Runs onInit exactly once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.onInit();
  }

  /** Runs onClose exactly once and drops the bus subscription. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.eventBusSubscription?.cancel();
    this.eventBusSubscription = undefined;
    this.onClose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected onInit(): void {}

  protected onClose(): void {}
}
