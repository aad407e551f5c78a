import { createToken } from '../core/service_registry';

/**
 * The one running copy of the app that may use the stored conversations. On
 * the web a second tab of the site is a second copy; on a phone there is
 * only ever one.
 */
export interface AppInstance {
  /** Takes the app's lock when no other copy holds it; resolves to whether it did. */
  tryAcquire(): Promise<boolean>;
  /** Waits until the lock is this copy's (after `askToLetGo`). */
  acquire(): Promise<void>;
  /** Gives the lock up. */
  release(): void;
  /** Asks the copy that holds the lock to let go of it. */
  askToLetGo(): void;
  /** Runs `listener` when another copy asks this one to let go. */
  onLetGoRequested(listener: () => void): void;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const AppInstance = createToken<AppInstance>('AppInstance');

/** Where nothing else can run the app at the same time. */
export const singleAppInstance: AppInstance = {
  tryAcquire: async () => true,
  acquire: async () => undefined,
  release: () => undefined,
  askToLetGo: () => undefined,
  onLetGoRequested: () => undefined,
};
