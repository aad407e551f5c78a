import { createToken } from '../../core/service_registry';
import type { AppExit } from '../../../platform/app_exit';

/** Platform facilities registered at start-up, looked up by the screens' bindings. */
export const AppExitService = createToken<AppExit>('AppExit');
