import { createToken } from '../../../core/service_registry';
import type { RouteName, RouteRequest } from './route_params';

/**
 * Process-wide handles for code that has no screen at hand: the root navigator
 * and the root's message-bar host. Both are empty until the root is mounted.
 */
export interface NavigatorHandle {
  /** True when a screen is mounted and can show things. */
  isReady(): boolean;
  /** Opens a route by name; the route list types its arguments. */
  navigate<R extends RouteName>(...request: RouteRequest<R>): void;
  /** Goes back one route when there is one to go back to. */
  goBack(): void;
  canGoBack(): boolean;
  currentRouteName(): RouteName | undefined;
}

export interface MessageBarRequest {
  text: string;
  durationMs: number;
}

export interface MessageBarHost {
  show(request: MessageBarRequest): void;
}

export interface Key<T> {
  current: T | null;
}

export const navigatorKey: Key<NavigatorHandle> = { current: null };
export const snackBarKey: Key<MessageBarHost> = { current: null };

/** The handles the root fills (navigator, message bar, toast), as registered for the code that uses them. */
export const RootNavigator = createToken<Key<NavigatorHandle>>('RootNavigator');
export const RootMessageBar = createToken<Key<MessageBarHost>>('RootMessageBar');
export const RootToast = createToken<Key<ToastHost>>('RootToast');

export interface ToastHost {
  show(text: string): void;
}

/** The root's toast host (short texts over the bottom of the screen). */
export const toastKey: Key<ToastHost> = { current: null };
