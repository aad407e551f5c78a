import { nextTask } from './core/next_task';
import type * as Gate from './app/root_gate';
import type * as StartUp from './main_prod';
import { lookUpUserAhead } from './web_start/user_lookup';

/**
 * Run in one go, the bundle's modules would hold the page's first task for a
 * quarter of a second, in which the page answers nothing. On the web they run
 * in a few tasks instead, each group in a task of its own: first what start-up
 * needs, then start-up begins, and the screens' modules are set up while it
 * waits on storage and the network. The root shows once both are done.
 */
// Each stage is a module of its own that imports its libraries the way the app
// does, so a stage runs the very modules the app uses, never a second copy.
const BEFORE_START: (() => void)[] = [
  () => require('./web_start/react'),
  () => require('./app/root/app_services'),
  () => require('./main_prod'),
];
const WHILE_STARTING: (() => void)[] = [
  () => require('./web_start/react_native'),
  () => require('./web_start/navigation'),
  () => require('./web_start/libraries'),
  () => (require('./app/root_gate') as typeof Gate).loadRootScreens(),
];

export function startApp(): void {
  lookUpUserAhead();
  void (async () => {
    for (const stage of BEFORE_START) {
      // The first one waits too: the bundle's own parse is a task of its own.
      await nextTask();
      stage();
    }
    await nextTask();
    // Its modules ran in the stage before: this registers the handlers and the gate, whose first showing starts start-up.
    (require('./main_prod') as typeof StartUp).registerApp();
    for (const stage of WHILE_STARTING) {
      await nextTask();
      stage();
    }
  })().catch((error: unknown) => {
    console.error(error);
  });
}
