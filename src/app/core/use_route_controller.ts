import { useEffect, useRef } from 'react';

import { type Binding, RouteController } from './binding';
import { Get, type Token } from './service_registry';
import type { BaseViewModel } from './view_mode/base_view_model';

/**
 * A screen's controller for as long as its route lives: the binding runs and
 * the controller starts on first draw; unmounting the route closes it.
 */
export function useRouteController<T extends BaseViewModel>(binding: Binding, token: Token<T>): T {
  const route = useRef<RouteController<T> | null>(null);
  if (route.current === null) route.current = new RouteController(binding, token, Get);
  const controller = route.current.enter();
  useEffect(() => {
    const current = route.current;
    return () => current?.remove();
  }, []);
  return controller;
}
