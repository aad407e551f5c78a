import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';

import { MyApp } from './my_app';

/**
 * The platform wants its root component registered as the bundle loads, but
 * start-up shows the root only at its last step: until then the gate draws
 * nothing.
 */
let shown = false;
const listeners = new Set<() => void>();

function RootGate() {
  const visible = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  useEffect(() => {
    // On the web the served page shows the app's name and a spinner until this first draw.
    if (visible) globalThis.document?.getElementById('app-loading')?.remove();
  }, [visible]);
  // StrictMode checks, in development builds, that every screen survives its effects set up twice.
  return visible ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : null;
}

export function bindUiToPlatform(): void {
  registerRootComponent(RootGate);
}

export function showRootScreen(): void {
  shown = true;
  for (const listener of listeners) listener();
}
