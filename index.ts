import { registerRootGate } from './src/app/root_gate';
import { main, registerBackgroundWork } from './src/main_prod';

// First the background handlers: a start in the background for a push looks for them at once.
registerBackgroundWork();
// Then the root; start-up runs when the platform first shows it.
registerRootGate(() => {
  main().catch((error: unknown) => {
    // Start-up failed before the root could be shown.
    console.error(error);
  });
});
