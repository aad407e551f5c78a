import { registerRootGate } from './app/root_gate';
import { main, registerBackgroundWork } from './main_prod';

/** The entry's work: the background handlers, then the root, whose first showing starts start-up. */
export function registerApp(): void {
  // First the background handlers: a start in the background for a push looks for them at once.
  registerBackgroundWork();
  // Then the root; start-up runs when the platform first shows it.
  registerRootGate(() => {
    main().catch((error: unknown) => {
      // Start-up failed before the root could be shown.
      console.error(error);
    });
  });
}
