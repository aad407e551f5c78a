import { loadRootScreens } from './app/root_gate';
import { registerApp } from './main_prod';

/** Android and iOS load the whole bundle at once: everything is registered as it loads. */
export function startApp(): void {
  loadRootScreens();
  registerApp();
}
