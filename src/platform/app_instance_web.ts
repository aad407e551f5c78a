import type { AppInstance } from './app_instance';

const LOCK = 'velmora-chat:app';
const CHANNEL = 'velmora-chat:tabs';

/**
 * Tabs of the site share one Web Lock: its holder uses the conversations.
 * Another tab asks the holder to let go on a BroadcastChannel and then waits
 * for the lock, which the holder gives up once its boxes are closed.
 */
export class WebAppInstance implements AppInstance {
  private releaseHeld: (() => void) | null = null;
  private readonly channel: BroadcastChannel | null;
  private readonly listeners: (() => void)[] = [];

  constructor() {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
        if (event.data?.type === 'let-go' && this.releaseHeld) for (const listener of this.listeners) listener();
      };
    }
  }

  private request(ifAvailable: boolean): Promise<boolean> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // Without Web Locks there is no telling tabs apart: each one acts alone, as before.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(LOCK, { mode: 'exclusive', ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Held until released.
          return new Promise<void>((done) => {
            this.releaseHeld = done;
          });
        })
        .catch(reject);
    });
  }

  tryAcquire(): Promise<boolean> {
    return this.request(true);
  }

  async acquire(): Promise<void> {
    await this.request(false);
  }

  release(): void {
    const release = this.releaseHeld;
    this.releaseHeld = null;
    release?.();
  }

  askToLetGo(): void {
    this.channel?.postMessage({ type: 'let-go' });
  }

  onLetGoRequested(listener: () => void): void {
    this.listeners.push(listener);
  }
}

export function createAppInstance(): AppInstance {
  return new WebAppInstance();
}
