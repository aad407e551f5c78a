import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { type Binding, RouteController } from './binding';
import { Get, type ServiceRegistry, type Token } from '../../core/service_registry';
import type { BaseViewModel } from './view_mode/base_view_model';

/** The registry the screens' bindings use: the process's, or a test's own graph. */
export const RegistryContext = createContext<ServiceRegistry>(Get);

/**
 * A screen's controller for as long as its route is mounted: the binding runs
 * and the controller starts on first draw; unmounting closes it.
 *
 * StrictMode tears every effect down and sets it up again at once. The close
 * waits for the end of the current task, and a set-up in between keeps the
 * controller, so the screen and the tabs built over it keep one open,
 * registered controller. An effect set up again later (a hidden `<Activity>`
 * shown again) gets a fresh, started controller.
 */
export function useRouteController<T extends BaseViewModel>(binding: Binding, token: Token<T>): T {
  const registry = useContext(RegistryContext);
  const [route] = useState(() => new RouteController(binding, token, registry));
  const [controller, setController] = useState(() => route.enter());
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    setController(route.enter());
    return () => {
      mounted.current -= 1;
      queueMicrotask(() => {
        if (mounted.current === 0) route.remove();
      });
    };
  }, [route]);
  return controller;
}
