import { nextTask } from './core/next_task';
import type * as Registration from './register_app';

/**
 * Run in one go, the bundle's modules would hold the page's first task for a
 * quarter of a second, in which the page answers nothing. On the web they run
 * in a few tasks instead: the heaviest libraries first, each group in a task
 * of its own, then the app's services, its screens and the start-up itself.
 */
// Each stage is a module of its own that imports its libraries the way the app
// does, so a stage runs the very modules the app uses, never a second copy.
const STAGES: (() => void)[] = [
  () => require('./web_start/react'),
  () => require('./web_start/react_native'),
  () => require('./web_start/navigation'),
  () => require('./web_start/libraries'),
  () => require('./app/shared/config/app_services'),
  () => require('./app/root_gate'),
  () => require('./main_prod'),
];

export function startApp(): void {
  void (async () => {
    for (const stage of STAGES) {
      // The first one waits too: the bundle's own parse is a task of its own.
      await nextTask();
      stage();
    }
    await nextTask();
    (require('./register_app') as typeof Registration).registerApp();
  })().catch((error: unknown) => {
    console.error(error);
  });
}
