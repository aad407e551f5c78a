/*
 * Registers how the home view model is built, with a clock, a toast and a way out of the app. The
 * toast's ref is read at each call, so text is dropped while it is empty.
 */
import type { Binding } from '../../core/binding';
import type { ServiceRegistry } from '../../../core/service_registry';
import { RootToast } from '../../shared/config/app_keys';
import { AppExit } from '../../../platform/app_exit';
import { HomeViewModel } from './home_view_model';

export const HomeBinding: Binding = {
  dependencies(registry: ServiceRegistry) {
    registry.lazyPut(HomeViewModel, () => {
      const exit = registry.find(AppExit);
      return new HomeViewModel({
        now: () => Date.now(),
        showToast: (text) => registry.find(RootToast).current?.show(text),
        closeApp: () => exit.exitApp(),
      });
    });
  },
};
