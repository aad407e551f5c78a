/**
 * The application-wide bus of plain texts. Delivery is deferred to a microtask
 * so a listener never runs in the middle of the step that fired the event;
 * listeners run in subscription order.
 */
export type EventListener = (event: string) => void;

export interface Subscription {
  cancel(): void;
}

export class EventBus {
  private listeners: EventListener[] = [];

  fire(event: string): void {
    const snapshot = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of snapshot) {
        if (this.listeners.includes(listener)) listener(event);
      }
    });
  }

  on(listener: EventListener): Subscription {
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
}

export const AppEvents = {
  refreshHistory: 'refreshHistory',
} as const;
